import { get, named, post } from '../api.ts';

/** Registrations: whether a number is free per account type, the code check, the four records and the welcome call. */
export const registerRoutes = named({
  checkMobilePerson: get('register/check_mobile_person'),
  checkMobileCompany: get('register/check_mobile_company'),
  checkMobileTrain: get('register/check_mobile_train'),
  checkMobileInter: get('register/check_mobile_inter'),
  sendMsg: post('register/send_msg'),
  checkCode: post('register/check_code'),
  insertPerson: post('register/insert_person'),
  insertCompany: post('register/insert_company'),
  insertTrain: post('register/insert_train'),
  insertInter: post('register/insert_inter'),
});
