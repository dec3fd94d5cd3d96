import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { VERIFY_HINT, type Verify } from "./countdown";
import "./auth.css";

/** A form field's signal; views write texts only, so a field stays absent until typed into. */
export interface FieldSignal {
  value: string | undefined;
}

export interface InputProps {
  field: FieldSignal;
  placeholder: string;
  /** No "email": a browser trims what such a field holds, and the checks must see the text as typed. */
  type?: "text" | "password" | "tel";
  /** The keyboard to offer, e.g. "email" for an address typed into a text field, "numeric" for a code. */
  inputMode?: "email" | "numeric" | "tel";
  autocomplete?: string;
}

function Input({ field, placeholder, type = "text", inputMode, autocomplete }: InputProps) {
  return (
    <input
      type={type}
      inputMode={inputMode}
      placeholder={placeholder}
      autocomplete={autocomplete}
      value={field.value ?? ""}
      onInput={(event) => {
        field.value = event.currentTarget.value;
      }}
    />
  );
}

export interface InputRowProps extends InputProps {
  /** Before the input: an icon or a label. */
  lead?: ComponentChildren;
  /** After the input: a control of its own (the get-code button). */
  end?: ComponentChildren;
  /** Under the input. */
  note?: ComponentChildren;
}

/** The one row of the account forms: a list row holding one input, with what goes before, after and under it. */
export function InputRow({ lead, end, note, ...input }: InputRowProps) {
  return (
    <label class={note ? "list-row auth-row-note" : "list-row"}>
      {lead}
      <Input {...input} />
      {end}
      {note}
    </label>
  );
}

/** The new password with its hint, and its repeat: registration, recovery and the password change. */
export function NewPasswordRows({ password, repeat }: { password: FieldSignal; repeat: FieldSignal }) {
  return (
    <>
      <InputRow
        field={password}
        placeholder="请输入6-16位密码"
        type="password"
        autocomplete="new-password"
        note={<span class="hint">（包括字母、数字、特殊符号，字母区分大小写）</span>}
      />
      <InputRow field={repeat} placeholder="请再次输入密码" type="password" autocomplete="new-password" />
    </>
  );
}

/** The button that sends an account form, under it across the screen. */
export function SubmitRow({ text, onTap }: { text: string; onTap(): unknown }) {
  return (
    <div class="auth-actions">
      <button type="button" class="btn btn-block" onClick={() => void onTap()}>
        {text}
      </button>
    </div>
  );
}

const STEPS = ["注册账号", "填写信息", "完成注册"];

/** The registration steps over a progress track drawn in CSS. */
export function Steps({ step }: { step: 1 | 2 }) {
  return (
    <div class={`auth-steps auth-steps-${step}`}>
      {STEPS.map((label, index) => (
        <span key={label} class={index + 1 === step ? "on" : index + 1 < step ? "done" : ""} data-n={index + 1}>
          {label}
        </span>
      ))}
    </div>
  );
}

export interface CodeFieldsProps {
  phone: FieldSignal;
  code: FieldSignal;
  verify: ReadonlySignal<Verify>;
  getVerifycode(): void;
}

/** The phone field, the hint and the code field with the get-code control at its end. */
export function CodeFields({ phone, code, verify, getVerifycode }: CodeFieldsProps) {
  const v = verify.value;
  return (
    <div class="list">
      <InputRow field={phone} placeholder="请输入手机号码" type="tel" autocomplete="tel" />
      {v.verifyDis ? <div class="hint auth-verify-hint">{VERIFY_HINT}</div> : null}
      <InputRow
        field={code}
        placeholder="请输入校验码"
        inputMode="numeric"
        autocomplete="one-time-code"
        end={
          v.phase === "ready" ? (
            <button type="button" class="btn btn-small btn-orange auth-code" onClick={() => void getVerifycode()}>
              获取校验码
            </button>
          ) : (
            <span class="btn btn-small btn-grey auth-code" aria-disabled="true">
              {v.verifyArea}
            </span>
          )
        }
      />
    </div>
  );
}

/** The end of a flow: a tick, the heading and what follows. */
export function Done({ heading, children }: { heading: string; children: ComponentChildren }) {
  return (
    <div class="auth-done">
      <i class="auth-tick" aria-hidden="true" />
      <h2>{heading}</h2>
      <div class="auth-done-actions">{children}</div>
    </div>
  );
}
