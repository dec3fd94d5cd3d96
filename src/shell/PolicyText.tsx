import { Content } from "./Content";
import type { ScreenProps } from "./context";
import { POLICIES, type PolicyName } from "./policy-texts";
import "./policy.css";

/** One of the shipped texts, its sections under their headings. */
export function PolicyText({ name }: { name: PolicyName }) {
  return (
    <article class="policy">
      {POLICIES[name].sections.map((section) => (
        <section key={section.heading}>
          <h2>{section.heading}</h2>
          {section.paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </section>
      ))}
    </article>
  );
}

/** The privacy policy, read again from the settings; the agreement is one tap further. */
export function PrivacyScreen({ ctx }: ScreenProps) {
  return (
    <Content ctx={ctx}>
      <PolicyText name="privacy" />
      <div class="pad">
        <button type="button" class="btn btn-block btn-grey" onClick={() => ctx.nav.goTo("app.agreement")}>
          查看《用户协议》
        </button>
      </div>
    </Content>
  );
}

export function AgreementScreen({ ctx }: ScreenProps) {
  return (
    <Content ctx={ctx}>
      <PolicyText name="agreement" />
    </Content>
  );
}
