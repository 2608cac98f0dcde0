/** What the endpoints of the account take: logging in and out, registering, the password. */
import { EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../accounts.ts';
import { date, email, id, phone, text } from '../rules.ts';
import { CONSENT_NEEDED } from '../policy.ts';

/** The longest password a login takes: far above the app's fields, never fed to a hash. */
export const LOGIN_PASSWORD_MAX = 128;

const loginMissing = '请输入邮箱和密码';
const loginWrong = '邮箱或密码错误';

/** A login, of the app or of the resume's desktop page. Overlong input is no account's. */
export const loginParams = {
  student_name: text({ trim: true, required: loginMissing, max: [EMAIL_MAX, loginWrong] }),
  password: text({ required: loginMissing, max: [LOGIN_PASSWORD_MAX, loginWrong] }),
};

export const loginOutParams = {
  loginStatus: text({ check: [(status) => status === '0', '退出参数有误'] }),
};

/** An account's login name; registration, its check and the recovery test it alike. */
export const accountEmail = email('请输入有效邮箱');

/** A new password; the entry field stops at the longest. */
export const newAccountPassword = text({
  min: [PASSWORD_MIN, '密码长度过短，重新输入密码'],
  max: [PASSWORD_MAX, '密码长度应为6-12位'],
});

/** The registration's mobile number, and the overseas registration's. */
export const mobileNumber = phone('手机号码有误，请重填');

/** What registration says of a choice or a date left out. */
export const INCOMPLETE = '请完善信息';

const REAL_NAME_MAX = 30;

/** A registration, in the order the app checks its fields. */
export const registerParams = {
  student_name: accountEmail,
  password: newAccountPassword,
  phone_number: mobileNumber,
  major_id: id({ invalid: INCOMPLETE }),
  graduate_time: date('毕业时间格式有误', { required: INCOMPLETE }),
  gender: text({ check: [(g) => g === '男' || g === '女', '请选择性别'] }),
  real_name: text({ trim: true, max: [REAL_NAME_MAX, `姓名不能超过${REAL_NAME_MAX}个字`] }),
  graduate_school: text(),
  major: text(),
  /** The version of the privacy policy the student agreed to; only the current one is taken. */
  policy_version: id({ invalid: CONSENT_NEEDED }),
};

/** A consent given on the phone, with the version agreed to. */
export const agreePolicyParams = { version: id({ invalid: '隐私政策版本有误' }) };

export const nextStepParams = { student_name: accountEmail };
export const findPasswordParams = { student_name: accountEmail };

/** The current password is checked against the account first: only then the new one's rule. */
export const changePasswordParams = { oldPassword: text(), newPassword: text() };

/** A changed password: the app's first words for one too short, the server's for one too long. */
export const changedPassword = text({
  min: [PASSWORD_MIN, '请输入新密码且位数不能少于6位'],
  max: [PASSWORD_MAX, '新密码应为6-12位'],
});

/** A deletion of the account, allowed by the account's password alone. */
export const deleteAccountParams = {
  password: text({ required: '请输入密码', max: [LOGIN_PASSWORD_MAX, '密码错误'] }),
};

/** The levels of the place chain below a city, each asked by the id of the level above. */
export const findAllSchoolParams = { city_id: id({ invalid: '请选择地址' }) };
export const findDepartmentParams = { university_id: id({ invalid: '请选择学校' }) };
export const findmajorParams = { department_id: id({ invalid: '请选择院系' }) };
