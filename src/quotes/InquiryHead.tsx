/** The header row of an inquiry: "询价方", a no-break space, the inquiring company; a tap opens it. */
export function InquiryHead({ company, onOpen }: { company: string; onOpen: () => void }) {
  return (
    <button type="button" class="card-head" onClick={onOpen}>
      <span>
        询价方{"\u00a0"}
        {company}
      </span>
      <i class="chev" />
    </button>
  );
}
