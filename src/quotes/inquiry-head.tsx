/**
 * The header row of an inquiry: "询价方", a no-break space, the inquiring company; a tap opens it.
 * A plain function rather than a component: lists draw one per card, and a component would add an
 * instance of its own to each.
 */
export function inquiryHead(company: string, onOpen: () => void) {
  return (
    <button type="button" class="card-head card-open" onClick={onOpen}>
      {`询价方\u00a0${company}`}
    </button>
  );
}
