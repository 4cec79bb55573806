// The refusal of the login and registration screens while the consent row is not ticked.
export const CONSENT_NEEDED = '请先阅读并同意《用户协议》和《隐私协议》!';
