import type { ScreenProps } from "../shell/context";

/** Placeholder until this screen is built. */
export function InquiryDetailScreen(_props: ScreenProps) {
  return <div class="placeholder">InquiryDetailScreen</div>;
}
