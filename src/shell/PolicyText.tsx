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

/** The privacy policy read again from the settings, with the user agreement after it. */
export function PrivacyScreen({ ctx }: ScreenProps) {
  return (
    <Content ctx={ctx}>
      <PolicyText name="privacy" />
      <h1 class="policy-title">{POLICIES.agreement.title}</h1>
      <PolicyText name="agreement" />
    </Content>
  );
}
