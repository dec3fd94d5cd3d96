import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function InquiryListScreen(_props: ScreenProps) {
  return <div class="placeholder">InquiryListScreen</div>;
}
