/**
 * The user agreement and the privacy policy as the phone app ships them, and the texts of the
 * consent dialogs. A change to what the texts say needs a new version of the texts (POLICY_VERSION
 * of the consent), so that every driver is asked again.
 */

export interface PolicySection {
  /**
   * Carries its own ordinal in the text, such as "一、" or "二、", so adding or moving a section means
   * renumbering the later headings by hand.
   */
  heading: string;
  /**
   * One string per paragraph. List numbers such as "1." are part of the string as well, as in the
   * first and third sections of the privacy policy.
   */
  paragraphs: string[];
}

export interface PolicyDocument {
  title: string;
  sections: PolicySection[];
}

/**
 * The keys of POLICIES: a name added here does not compile until POLICIES has a document for it.
 */
export type PolicyName = "agreement" | "privacy";

export const CONSENT_TITLE = "用户协议与隐私政策";
/**
 * Ends on "请仔细阅读" with no object and no full stop, so the names of the documents to read have to
 * follow it.
 */
export const CONSENT_LEAD = "欢迎使用物流司机！在您使用前，请仔细阅读";
/**
 * A short form of the privacy policy below: what is collected, who receives it and how to
 * withdraw. It has to agree with that document, for instance on the position being collected from
 * pickup to delivery.
 */
export const CONSENT_SUMMARY = [
  "您同意后，我们才会收集：手机号、姓名、车辆信息、身份证号、设备标识、承运途中（提货后至送达前）的位置和您上传的照片，用于登录注册、报价承运、货物位置上报和消息推送。",
  "这些信息提供给物流平台；设备标识和推送注册号还会提供给推送服务（极光推送），用于向本机发送消息。",
  "您可以随时在“我的 - 设置 - 撤回同意”中撤回同意。",
];
export const CONSENT_REFUSED_TITLE = "温馨提示";
export const CONSENT_REFUSED_TEXT =
  "物流司机需要您同意《用户协议》和《隐私政策》后才能使用。若您不同意，将无法使用本应用。";

/**
 * Some facts stand in both documents: the five-minute position interval is in section 三 of the
 * agreement and section 一 of the privacy policy, so a change of the interval has to reach both.
 */
export const POLICIES: Record<PolicyName, PolicyDocument> = {
  agreement: {
    title: "用户协议",
    sections: [
      {
        heading: "一、协议的范围",
        paragraphs: [
          "本协议是您与物流平台之间关于使用“物流司机”应用（下称本应用）的约定。您点击“同意”即表示已阅读并接受本协议和《隐私政策》。",
        ],
      },
      {
        heading: "二、账号",
        paragraphs: [
          "您以手机号注册账号，应提供真实的姓名、身份证号和车辆信息。账号仅限本人使用，请妥善保管密码；因密码泄露造成的损失由您自行承担。",
        ],
      },
      {
        heading: "三、服务内容",
        paragraphs: [
          "本应用供承运方浏览询价、提交和修改报价、执行中标的运输任务（选择车辆、确认提货和送达）、在承运途中上报货物位置，以及管理个人资料。",
          "承运途中的位置上报是运输任务的一部分：从您确认提货起到确认送达或关闭货物定位为止，本应用每五分钟向平台发送一次本机位置。",
        ],
      },
      {
        heading: "四、您的义务",
        paragraphs: ["您应如实报价并按约定完成运输，不得冒用他人身份，不得干扰平台的正常运行。"],
      },
      {
        heading: "五、协议的变更与终止",
        paragraphs: [
          "协议或隐私政策有变更时，本应用会在启动时再次请您阅读并确认。您可以随时撤回同意并停止使用本应用。",
        ],
      },
    ],
  },
  privacy: {
    title: "隐私政策",
    sections: [
      {
        heading: "一、我们收集的信息",
        paragraphs: [
          "1. 手机号：用于注册、登录和找回密码，接收短信验证码。",
          "2. 姓名、身份证号、车辆信息（车牌号、车型等）：用于核实承运方身份，在报价和运输任务中向货主展示承运车辆。",
          "3. 设备标识：随每次请求发送，用于识别登录的设备和保障账号安全。",
          "4. 位置：仅在承运途中（确认提货后至送达或关闭货物定位前）收集，每五分钟一次，用于向货主展示货物位置；锁屏时由系统通知“货物定位中...”提示您定位仍在进行。其他时候本应用不收集位置。",
          "5. 照片：您主动拍摄或从相册选择的头像照片，用于个人资料展示。",
          "6. 推送注册号：推送服务为本机分配的编号，用于向您发送运输任务的消息。",
        ],
      },
      {
        heading: "二、我们申请的权限",
        paragraphs: [
          "位置（承运途中上报位置）、通知（推送消息和定位提示）、相机（拍摄头像）、安装应用（安装新版本）、忽略电池优化（锁屏后继续上报位置）。每项权限都在用到时才申请，您可以拒绝或在系统设置中关闭，关闭后相应功能无法使用。",
        ],
      },
      {
        heading: "三、信息的提供对象",
        paragraphs: [
          "1. 物流平台：以上信息发送至物流平台的服务器，用于提供本应用的服务。",
          "2. 推送服务（极光推送）：设备标识、推送注册号和您的登录名（作为推送别名），用于向本机发送消息。",
          "除法律法规要求外，我们不向其他任何第三方提供您的个人信息。",
        ],
      },
      {
        heading: "四、保存期限",
        paragraphs: [
          "账号信息在您的账号存续期间保存，注销账号后删除；承运途中的位置随运输任务保存，任务完成后保存不超过三年，用于处理运输纠纷。本机只保存您的登录状态，退出登录或撤回同意时清除。",
        ],
      },
      {
        heading: "五、您的权利",
        paragraphs: [
          "您可以在“我的”中查看和更正个人资料；可以在“我的 - 设置 - 撤回同意”中撤回同意：本应用随即停止推送和货物定位、清除本机保存的登录信息并退出，下次启动时会再次请您确认。如需注销账号或删除信息，请拨打“客服”页的物流热线。",
        ],
      },
      {
        heading: "六、政策的更新",
        paragraphs: ["本政策更新时，本应用会在启动时再次请您阅读并确认，您同意后才会继续收集信息。"],
      },
    ],
  },
};
