import { type ComponentChildren, render } from "preact";
import { useRef } from "preact/hooks";
import { type ConsentActions, ConsentDialogModel } from "./consent";
import { useModalFocus } from "./modal";
import { PolicyText } from "./PolicyText";
import {
  CONSENT_LEAD,
  CONSENT_REFUSED_TEXT,
  CONSENT_REFUSED_TITLE,
  CONSENT_SUMMARY,
  CONSENT_TITLE,
  POLICIES,
  type PolicyName,
} from "./policy-texts";

/** The consent dialog, the second dialog after "不同意", or a full text being read. */
export function ConsentLayer({ model }: { model: ConsentDialogModel }) {
  const step = model.step.value;
  if (step === "done") return null;
  if (step === "agreement" || step === "privacy") return <PolicyPage name={step} onBack={() => model.closeReading()} />;
  // Links within the text's lines (a button would spread them apart), each opening its full text.
  const link = (name: PolicyName) => (
    <a
      class="consent-link"
      href={`#${name}`}
      onClick={(event) => {
        event.preventDefault();
        model.read(name);
      }}
    >
      《{POLICIES[name].title}》
    </a>
  );
  const links = (
    <>
      {link("agreement")}和{link("privacy")}
    </>
  );
  return (
    <div class="consent-layer backdrop dim">
      {step === "ask" ? (
        <Dialog key="ask" id="consent" title={CONSENT_TITLE}>
          <div class="popup-text" id="consent-text">
            <p>
              {CONSENT_LEAD}
              {links}。
            </p>
            {CONSENT_SUMMARY.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
          <div class="popup-buttons">
            <button type="button" onClick={() => model.refuse()}>
              不同意
            </button>
            <button type="button" class="ok" onClick={() => model.agree()}>
              同意
            </button>
          </div>
        </Dialog>
      ) : (
        <Dialog key="refused" id="consent-refused" title={CONSENT_REFUSED_TITLE}>
          <div class="popup-text" id="consent-refused-text">
            <p>{CONSENT_REFUSED_TEXT}</p>
            <p>{links}</p>
          </div>
          <div class="popup-buttons">
            <button type="button" onClick={() => model.exit()}>
              退出应用
            </button>
            <button type="button" class="ok" onClick={() => model.again()}>
              再次查看
            </button>
          </div>
        </Dialog>
      )}
    </div>
  );
}

function Dialog({ id, title, children }: { id: string; title: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div
      class="popup consent"
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      tabIndex={-1}
    >
      <div class="popup-title" id={`${id}-title`}>
        {title}
      </div>
      {children}
    </div>
  );
}

/** A full text over everything, with the nav bar's look and a back button to the dialog. */
function PolicyPage({ name, onBack }: { name: PolicyName; onBack: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div class="consent-page" ref={ref} role="dialog" aria-modal="true" aria-labelledby="policy-title" tabIndex={-1}>
      <header class="navbar">
        <button type="button" class="back" aria-label="返回" onClick={onBack} />
        <h1 class="title" id="policy-title">
          {POLICIES[name].title}
        </h1>
      </header>
      {/* Focusable, so that the text scrolls by keyboard too. */}
      <div class="policy-scroll" tabIndex={0}>
        <PolicyText name={name} />
      </div>
    </div>
  );
}

/**
 * Shows the consent dialog over the app until the driver agrees; the app under it takes no touch
 * or focus meanwhile. Returns the dialog's model (its back-key handling).
 */
export function showConsent(actions: ConsentActions): ConsentDialogModel {
  const host = document.createElement("div");
  document.body.append(host);
  const app = document.getElementById("app");
  const model = new ConsentDialogModel({
    agree() {
      if (app) app.inert = false;
      actions.agree();
      render(null, host);
      host.remove();
    },
    exit: () => actions.exit(),
  });
  if (app) app.inert = true;
  render(<ConsentLayer model={model} />, host);
  return model;
}
