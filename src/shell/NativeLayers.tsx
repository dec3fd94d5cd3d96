import { useRef } from "preact/hooks";
import type { DownloadProgress } from "../core/ports";
import { type ConsentActions, ConsentDialogModel } from "./consent";
import { DialogFrame, useModalFocus } from "./modal";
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
import type { ShellUiModel } from "./ui";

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
    <div class="backdrop dim">
      {step === "ask" ? (
        <DialogFrame key="ask" id="consent" title={CONSENT_TITLE} class="popup consent">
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
        </DialogFrame>
      ) : (
        <DialogFrame key="refused" id="consent-refused" title={CONSENT_REFUSED_TITLE} class="popup consent">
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
        </DialogFrame>
      )}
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
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so that keys scroll the text */}
      <div class="policy-scroll" tabIndex={0}>
        <PolicyText name={name} />
      </div>
    </div>
  );
}

/** An update's download: a bar with its percentage and the cancel button. */
function DownloadBox({ percent, cancel }: { percent: number; cancel: () => void }) {
  const whole = Math.floor(percent);
  return (
    <DialogFrame id="download" title="正在下载新版本">
      <div class="download-body" id="download-text">
        <div
          class="download-bar"
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={whole}
        >
          <i style={{ width: `${percent}%` }} />
        </div>
        <div class="download-percent">{whole}%</div>
      </div>
      <div class="popup-buttons">
        <button type="button" onClick={cancel}>
          取消
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * The phone app's layers over everything: the consent dialog, and an update's download. They are
 * drawn by the app's tree over its popups; the app under them takes no touch or focus while one is
 * up, and the back key is theirs.
 */
export class NativeLayers {
  private consent: ConsentDialogModel | undefined;
  private downloading = false;

  constructor(private readonly ui: ShellUiModel) {}

  /** Asks for the consent until the driver agrees. */
  askConsent(actions: ConsentActions): void {
    if (this.consent) return;
    const model = new ConsentDialogModel({
      agree: () => {
        this.ui.hideLayer("consent");
        this.consent = undefined;
        actions.agree();
      },
      exit: () => actions.exit(),
    });
    this.consent = model;
    this.ui.showLayer("consent", () => <ConsentLayer model={model} />);
  }

  readonly progress: DownloadProgress = {
    show: (percent, cancel) => {
      const shown = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
      this.downloading = true;
      this.ui.showLayer("download", () => (
        <div class="backdrop dim">
          <DownloadBox percent={shown} cancel={cancel} />
        </div>
      ));
    },
    hide: () => {
      this.downloading = false;
      this.ui.hideLayer("download");
    },
  };

  /** The back key while a layer is up: a download keeps it (its own button cancels), the consent uses it. */
  takeBackKey(): boolean {
    if (this.downloading) return true;
    return this.consent?.takeBackKey() ?? false;
  }
}
