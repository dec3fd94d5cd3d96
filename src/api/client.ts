import type { HttpPort, HttpResult, TimerPort } from "../core/ports";
import type { QorTools } from "../core/qortools";
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../core/settings";
import { withTimeLimit } from "../core/time-limit";
import { CATALOGUE, type EndpointName } from "./catalogue";
import { encodeForm, FORM_CONTENT_TYPE } from "./form";
import type { Envelope } from "./records";

/** How long a request may wait, and the timers that measure it. */
export interface RequestLimits {
  timeoutMs: number;
  timers: TimerPort;
}

/**
 * The outcome of a request: an envelope, or a failure. A failure is no answer (status 0; also a
 * request that got none within its time limit), a status
 * outside 200–299, or a 2xx whose body is not a JSON object; `body` keeps the text for the messages
 * that show it.
 */
export type Reply<T = unknown> = { ok: true; envelope: Envelope<T> } | { ok: false; status: number; body: string };

/** The image server's upload answers with a bare text. */
export type TextReply = { ok: true; text: string } | { ok: false; status: number; body: string };

/** The fields a caller supplies; `device`/`deviceId` and `serverKey` are filled in here. */
type Fields = Record<string, unknown>;

/** Whether the reply's outcome `d` is "Y" (compared as text). */
export function isY(envelope: Envelope): boolean {
  return envelope.d === "Y";
}

export function isLoginError(envelope: Envelope): boolean {
  return envelope.d === "loginerror";
}

/** Parses a body as a reply envelope; anything but a JSON object is not one. */
export function parseEnvelope(body: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Envelope) : undefined;
  } catch {
    return undefined;
  }
}

export class ApiClient {
  // Set by the constructor.
  declare private readonly limits: RequestLimits;

  /** `limits.timeoutMs` defaults to the default of the setting; the app passes the setting's value. */
  constructor(
    private readonly http: HttpPort,
    private readonly tools: QorTools,
    limits: Pick<RequestLimits, "timers"> & Partial<RequestLimits>,
  ) {
    this.limits = { timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS, ...limits };
  }

  /** Builds the body of an endpoint's request: its catalogue fields in order, nothing else. */
  body(name: EndpointName, fields: Fields): string {
    const spec = CATALOGUE[name];
    return encodeForm(
      spec.fields.map((field) => {
        if (field === "serverKey") return [field, this.tools.getServerKey()] as const;
        if (field === "device" || field === "deviceId") return [field, this.tools.deviceUid] as const;
        return [field, fields[field]] as const;
      }),
    );
  }

  /**
   * Sends one request. One that is not answered within the time limit is ended and counts as one
   * that got no answer: whatever arrives later is dropped, its key included.
   */
  private send(name: EndpointName, fields: Fields): Promise<HttpResult> {
    const spec = CATALOGUE[name];
    const base = spec.base === "upload" ? this.tools.uploadUrl : this.tools.serverUrl;
    const { timers, timeoutMs } = this.limits;
    return withTimeLimit(
      timeoutMs,
      async (signal) => {
        try {
          return await this.http.post(base + spec.path, FORM_CONTENT_TYPE, this.body(name, fields), signal);
        } catch (error) {
          return { status: 0, body: error instanceof Error ? error.message : String(error) };
        }
      },
      // No answer, so no body: what the carrier is told of it is the screens' business.
      () => ({ status: 0, body: "" }),
      timers,
    );
  }

  /** Sends an application-server request and stores the reply's key by the endpoint's rule. */
  async call<T = unknown>(name: EndpointName, fields: Fields = {}): Promise<Reply<T>> {
    const result = await this.send(name, fields);
    if (result.status < 200 || result.status > 299) return { ok: false, status: result.status, body: result.body };
    const envelope = parseEnvelope(result.body);
    if (!envelope) return { ok: false, status: result.status, body: result.body };
    const rule = CATALOGUE[name].key;
    if (rule === "always" || (rule === "onY" && isY(envelope))) this.tools.setServerKey(envelope.serverKey);
    return { ok: true, envelope: envelope as Envelope<T> };
  }

  /** Sends a request whose answer is a bare text (the picture upload). */
  async callText(name: EndpointName, fields: Fields): Promise<TextReply> {
    const result = await this.send(name, fields);
    if (result.status < 200 || result.status > 299) return { ok: false, status: result.status, body: result.body };
    return { ok: true, text: result.body };
  }
}
