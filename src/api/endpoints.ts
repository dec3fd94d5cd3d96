import { CATALOGUE, type EndpointName } from "./catalogue";
import type { ApiClient, Reply, TextReply } from "./client";
import type { Id, LoginUser, LogisticQuote, QuoteDtl } from "./records";

/** A field value as the form holds it: absent when never typed into. */
type Typed = string | undefined;

/**
 * One function per endpoint. Each takes only the endpoint's own fields; the device id and the server
 * key are added by the client, and the key of the reply is stored by the endpoint's rule. Payload
 * fields beside `data` (`drivers`, `type`, `lines`, `user`) are read from the envelope as they are.
 */
export interface Api {
  // Inquiries and quotes
  selectLogisticquoteJsonNL(f: {
    page: number;
    xpoint: number | string;
    ypoint: number | string;
  }): Promise<Reply<LogisticQuote[]>>;
  getLogisticquoteDetailJson(f: { id: Id }): Promise<Reply<LogisticQuote>>;
  logisticquoteAppBJ(f: {
    id: Id;
    price: Typed;
    unit: string;
    remark: Typed;
    mobileid: string;
  }): Promise<Reply<string>>;
  selectMyBJDtl(f: { page: number }): Promise<Reply<QuoteDtl[]>>;

  // Transport tasks
  selDriverLogisticquote(f: { status: number | ""; page: number }): Promise<Reply<QuoteDtl[]>>;
  driverTakegoods(f: { id: Id; dtlid: Id; driverid: unknown }): Promise<Reply>;
  deliveryGoods(f: { id: Id }): Promise<Reply>;
  setCurrentPos(f: { point: string; orderno: string }): Promise<Reply>;

  // Account
  loginValidateNL(f: {
    username: string;
    password: string;
    isDriver: true;
    mobileid: string;
  }): Promise<Reply<LoginUser>>;
  sendValidationCodeNL(f: { tel: Typed }): Promise<Reply>;
  checkValidationCodeNL(f: { step: 1; tel: Typed; verifycode: Typed }): Promise<Reply>;
  registerNL(f: {
    userType: unknown;
    pwd: Typed;
    pwd2: Typed;
    realname: Typed;
    comp: Typed;
    email: Typed;
    tel: Typed;
    industryclass: 10;
  }): Promise<Reply>;
  forgotSendVadCodeNL(f: { tel: Typed }): Promise<Reply>;
  forgotValidationCodeNL(f: { tel: Typed; verifycode: Typed }): Promise<Reply>;
  forgotPwdNL(f: { tel: Typed; pwd: Typed; pwd2: Typed }): Promise<Reply>;
  initUserCenter(): Promise<Reply>;
  /** The image server answers with a bare text. */
  uploadImgByBase64(f: { szPostfix: ".jpg"; imgStr: string }): Promise<TextReply>;
  changeHeador(f: { heador: string }): Promise<Reply>;
  saveInfo(f: { realname: unknown; mobile: unknown; busno: unknown; idcardno: unknown }): Promise<Reply<LoginUser>>;
  pwdChange(f: { oldpwd: Typed; newpwd1: Typed; newpwd2: Typed }): Promise<Reply<LoginUser>>;
}

/** Every endpoint of the catalogue has its function, and no other name has one. */
type SameNames = [keyof Api] extends [EndpointName] ? ([EndpointName] extends [keyof Api] ? true : never) : never;
true satisfies SameNames;

/** The endpoint functions, made from the catalogue: those of the image server answer with a text. */
export function createApi(client: ApiClient): Api {
  const api: Record<string, (fields?: Record<string, unknown>) => Promise<Reply | TextReply>> = {};
  for (const name of Object.keys(CATALOGUE) as EndpointName[]) {
    api[name] =
      CATALOGUE[name].base === "upload"
        ? (fields = {}) => client.callText(name, fields)
        : (fields) => client.call(name, fields);
  }
  return api as unknown as Api;
}
