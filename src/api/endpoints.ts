import type { ApiClient } from "./client";
import type { Id, LoginUser, LogisticQuote, QuoteDtl } from "./records";

/** A field value as the form holds it: absent when never typed into. */
type Typed = string | undefined;

/**
 * One function per endpoint. Each takes only the endpoint's own fields; the device id and the server
 * key are added by the client, and the key of the reply is stored by the endpoint's rule. Payload
 * fields beside `data` (`drivers`, `type`, `lines`, `user`) are read from the envelope as they are.
 */
export function createApi(client: ApiClient) {
  return {
    // Inquiries and quotes
    selectLogisticquoteJsonNL: (f: { page: number; xpoint: number | string; ypoint: number | string }) =>
      client.call<LogisticQuote[]>("selectLogisticquoteJsonNL", f),
    getLogisticquoteDetailJson: (f: { id: Id }) => client.call<LogisticQuote>("getLogisticquoteDetailJson", f),
    logisticquoteAppBJ: (f: { id: Id; price: Typed; unit: string; remark: Typed; mobileid: string }) =>
      client.call<string>("logisticquoteAppBJ", f),
    selectMyBJDtl: (f: { page: number }) => client.call<QuoteDtl[]>("selectMyBJDtl", f),

    // Transport tasks
    selDriverLogisticquote: (f: { status: number | ""; page: number }) =>
      client.call<QuoteDtl[]>("selDriverLogisticquote", f),
    driverTakegoods: (f: { id: Id; dtlid: Id; driverid: unknown }) => client.call("driverTakegoods", f),
    deliveryGoods: (f: { id: Id }) => client.call("deliveryGoods", f),
    setCurrentPos: (f: { point: string; orderno: string }) => client.call("setCurrentPos", f),

    // Account
    loginValidateNL: (f: { username: string; password: string; isDriver: true; mobileid: string }) =>
      client.call<LoginUser>("loginValidateNL", f),
    sendValidationCodeNL: (f: { tel: Typed }) => client.call("sendValidationCodeNL", f),
    checkValidationCodeNL: (f: { step: 1; tel: Typed; verifycode: Typed }) => client.call("checkValidationCodeNL", f),
    registerNL: (f: {
      userType: unknown;
      pwd: Typed;
      pwd2: Typed;
      realname: Typed;
      comp: Typed;
      email: Typed;
      tel: Typed;
      industryclass: 10;
    }) => client.call("registerNL", f),
    forgotSendVadCodeNL: (f: { tel: Typed }) => client.call("forgotSendVadCodeNL", f),
    forgotValidationCodeNL: (f: { tel: Typed; verifycode: Typed }) => client.call("forgotValidationCodeNL", f),
    forgotPwdNL: (f: { tel: Typed; pwd: Typed; pwd2: Typed }) => client.call("forgotPwdNL", f),
    initUserCenter: () => client.call("initUserCenter"),
    uploadImgByBase64: (f: { szPostfix: ".jpg"; imgStr: string }) => client.callText("uploadImgByBase64", f),
    changeHeador: (f: { heador: string }) => client.call("changeHeador", f),
    saveInfo: (f: { realname: unknown; mobile: unknown; busno: unknown; idcardno: unknown }) =>
      client.call<LoginUser>("saveInfo", f),
    pwdChange: (f: { oldpwd: Typed; newpwd1: Typed; newpwd2: Typed }) => client.call<LoginUser>("pwdChange", f),
  };
}

export type Api = ReturnType<typeof createApi>;
