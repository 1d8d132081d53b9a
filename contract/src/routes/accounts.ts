import { get, named, post } from '../api.ts';

/** The token fetch, sessions, registrations, codes and uploads. */
export const accountsRoutes = named({
  maketoken: post('background/maketoken'),
  checkMemberIspass: get('trade/check_member_ispass', true),
  userLogin: post('login/user_login'),
  checkMobilePerson: get('register/check_mobile_person'),
  checkMobileCompany: get('register/check_mobile_company'),
  checkMobileTrain: get('register/check_mobile_train'),
  checkMobileInter: get('register/check_mobile_inter'),
  getVcode: post('sms/get_vcode'),
  sendMsg: post('register/send_msg'),
  forgetPwd: post('login/forget_pwd'),
  checkRegCode: post('register/check_code'),
  insertPerson: post('register/insert_person'),
  insertCompany: post('register/insert_company'),
  insertTrain: post('register/insert_train'),
  insertInter: post('register/insert_inter'),
  uploadImage: post('upload/image'),
});
