/** How a request that failed at the HTTP level is told to the carrier. */

/** Said of a request that got no answer: the server could not be reached, or did not answer in time. */
export const NO_ANSWER_TEXT = "网络连接失败，请检查网络原因后，重试！！";

/** The longest reply body that is shown as it is. */
const SHORT_BODY_LENGTH = 80;

/**
 * A body that reads as a short message of its own: one line of plain text, not markup and not
 * JSON. A gateway's error page or a JSON error object is none.
 */
export function isShortPlainText(body: string): boolean {
  const text = body.trim();
  if (text === "" || [...text].length > SHORT_BODY_LENGTH) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
  if (/[\u0000-\u001f\u007f]/.test(text)) return false;
  if (/<[A-Za-z!/?]/.test(text)) return false;
  return !/^[[{]/.test(text);
}

/** The status of a failed reply in words, with its number. */
export function statusWords(status: number): string {
  const words =
    status >= 200 && status < 400
      ? "服务器回复无法识别"
      : status === 400
        ? "请求有误"
        : status === 401 || status === 403
          ? "没有访问权限"
          : status === 404
            ? "服务地址不存在"
            : status === 408 || status === 504
              ? "服务器响应超时"
              : status === 413
                ? "提交的内容过大"
                : status === 429
                  ? "请求过于频繁，请稍后重试"
                  : status === 503
                    ? "服务器暂时不可用"
                    : status >= 500
                      ? "服务器错误"
                      : "请求失败";
  return `${words}(${status})`;
}

/** What is said of a failed reply: no answer, its body when that is a short plain text, else its status. */
export function failureDetail(reply: { status: number; body: string }): string {
  if (reply.status === 0) return NO_ANSWER_TEXT;
  return isShortPlainText(reply.body) ? reply.body.trim() : statusWords(reply.status);
}

/** The message for a request that failed at the HTTP level: "失败!" and what is said of it. */
export function failureText(reply: { status: number; body: string }): string {
  return `失败!${failureDetail(reply)}`;
}
