/**
 * Accounts and SMS codes. Number, code and password fields travel as text with a length cap only: the service
 * normalises the number (full-width digits, blanks) and answers each broken rule with its own readable message, in
 * the order the screens check them, rather than a bare "参数错误". The patterns both sides apply are declared here.
 */
import { endpoint, NoFields, OptionalId, PHONE_PATTERN, Text, Type } from './common.ts'

export { PHONE_PATTERN }

/** 6 to 12 letters and digits, at least one of each (the rule "password" of the app's validation). */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,12}$'

/** An SMS code: 4 digits. */
export const SMS_CODE_PATTERN = '^\\d{4}$'

/**
 * SMS code purposes: "1" registration, "2" password reset (forgotten or changed by phone), "3" code sign-in,
 * "4" proving the bound phone before replacing it, "5" binding the new phone.
 */
export const SMS_CODE_TYPES = ['1', '2', '3', '4', '5'] as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number]

/** Longest cancellation reason a user may type. */
export const MAX_CANCEL_REASON_CHARS = 240

const MobileField = Type.Optional(Text(32))
const CodeField = Type.Optional(Text(16))
/** The code type: text on most requests, a number on registration and the code check; both arrive as text. */
const TypeField = Type.Optional(Text(8))
const PasswordField = Type.Optional(Text(64))

/** The user information record of every sign-in answer (`data.userinfo`), kept whole by the app. */
export const UserInfoRecord = Type.Object({
  user_token: Type.String(),
  id: Type.Integer(),
  mobile: Type.String(),
  account: Type.String(),
  avatar: Type.String(),
  real_name: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer(),
  birthday: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  client_id: Type.String(),
})

export const SignInData = Type.Object({ userinfo: UserInfoRecord })

/** `falg` 1: the account has a password; 0: it has none yet. */
export const PasswordStatusRecord = Type.Object({ falg: Type.Integer() })

export const CancelReasonRecord = Type.Object({ aid: Type.Integer(), name: Type.String() })

export const accountsApi = {
  /** The code button: "验证码已发送" whatever the number; the text sent tells the owner what applies. */
  smsSend: endpoint(Type.Object({ mobile: MobileField, type: TypeField }), Type.Null()),
  passwordSignIn: endpoint(Type.Object({ mobile: MobileField, password: PasswordField }), SignInData),
  /** `type` "3". Creates no account. */
  codeSignIn: endpoint(Type.Object({ mobile: MobileField, code: CodeField, type: TypeField }), SignInData),
  /** `type` 1. */
  register: endpoint(
    Type.Object({ code: CodeField, mobile: MobileField, password: PasswordField, type: TypeField }),
    SignInData,
  ),
  /** `type` "2"; takes a fresh code or one the code check has verified. */
  passwordReset: endpoint(
    Type.Object({ password: PasswordField, mobile: MobileField, code: CodeField, type: TypeField }),
    Type.Null(),
  ),
  /** Signed in; the code was sent to the bound phone (`type` 2 or 4). Marks it verified for the next step. */
  codeCheck: endpoint(Type.Object({ code: CodeField, type: TypeField }), Type.Null()),
  passwordStatus: endpoint(NoFields, PasswordStatusRecord),
  passwordChange: endpoint(
    Type.Object({ security_code: PasswordField, password: PasswordField, password_code: PasswordField }),
    Type.Null(),
  ),
  /** `type` "5"; only after the bound phone was verified (code check, type 4) within the last 10 minutes. */
  phoneChange: endpoint(Type.Object({ mobile: MobileField, code: CodeField, type: TypeField }), Type.Null()),
  cancelReasons: endpoint(NoFields, Type.Array(CancelReasonRecord)),
  /** `cancel_type` (the chosen reason's `aid`) is optional: the app sends the typed text only. */
  cancel: endpoint(
    Type.Object({
      unset_reason: Type.Optional(Text(MAX_CANCEL_REASON_CHARS)),
      cancel_type: Type.Optional(OptionalId),
    }),
    Type.Null(),
  ),
  /** The bound phone number of the signed-in user. */
  boundPhone: endpoint(NoFields, Type.String()),
  /** Ends the session of the token sent; answers success also when it had ended already. */
  logout: endpoint(NoFields, Type.Null()),
}
