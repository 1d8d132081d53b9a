import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { ACCOUNT_LABEL_LIST, ACCOUNT_TYPES } from '../accounts.ts';
import { VERIFY_SCENES } from '../registration.ts';
import { LoginReply } from '../records/accounts.ts';
import {
  CompanyRegistrationRequest,
  InterRegistrationRequest,
  PersonRegistrationRequest,
  TrainRegistrationRequest,
} from '../records/registration.ts';
import { Mobile, Multipart, Nothing, OneOf, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

const LoginType = OneOf(ACCOUNT_LABEL_LIST);
/** 200 when no account of that type has the number; 409 when one has. */
const MobileCheck = Req({ mobile: Mobile });

export const accountsEndpoints = {
  /** 200 when the bureau has approved the token's user, 403 otherwise; `openid` is ignored. */
  checkMemberIspass: endpoint(routes.checkMemberIspass, Req({ openid: T.Optional(T.Unknown()) }), T.Object({ is_pass: T.Literal(1) })),
  /** By password (`account`) or by a code of scene `login` (`verif`); 4001 for a wrong code, 429 after repeated failures. */
  userLogin: endpoint(
    routes.userLogin,
    Req({
      username: Mobile,
      password: T.Optional(Text(100)),
      login_type: LoginType,
      login_flg: OneOf(['account', 'verif'] as const),
      v_code: T.Optional(Text(20)),
    }),
    LoginReply,
  ),
  /** With a code of scene `reset`; ends every session of the account. */
  forgetPwd: endpoint(routes.forgetPwd, Req({ username: Mobile, new_pwd: Text(100, 6), login_type: LoginType, v_code: T.Optional(Text(20)) }), Nothing),
  checkMobilePerson: endpoint(routes.checkMobilePerson, MobileCheck, Nothing),
  checkMobileCompany: endpoint(routes.checkMobileCompany, MobileCheck, Nothing),
  checkMobileTrain: endpoint(routes.checkMobileTrain, MobileCheck, Nothing),
  checkMobileInter: endpoint(routes.checkMobileInter, MobileCheck, Nothing),
  /** The server makes the code and sends it by SMS; the reply never carries it. 429 within 60 s. */
  getVcode: endpoint(routes.getVcode, Req({ mobile: Mobile, scene: OneOf(VERIFY_SCENES) }), Nothing),
  /** Confirms a registration of the last minutes (the welcome message is written at registration). */
  sendMsg: endpoint(
    routes.sendMsg,
    Req({ user_type: OneOf(ACCOUNT_TYPES), title: T.Optional(Text(200)), content: T.Optional(Text(2000)), mobile: Mobile }),
    Nothing,
  ),
  /** The registrations: the record whole, with a code of the type's scene; 409 for a taken number, 4001 for a wrong code. */
  insertPerson: endpoint(routes.insertPerson, PersonRegistrationRequest, Nothing),
  insertCompany: endpoint(routes.insertCompany, CompanyRegistrationRequest, Nothing),
  insertTrain: endpoint(routes.insertTrain, TrainRegistrationRequest, Nothing),
  insertInter: endpoint(routes.insertInter, InterRegistrationRequest, Nothing),
  /** Pictures (png/jpg, checked by their bytes) as a multipart form; the addresses of the stored files, in order. */
  uploadImage: endpoint(routes.uploadImage, Multipart, T.Array(T.String())),
  /**
   * A registration's first step: is the typed code right for this number and account type? The
   * check counts as a try and does not spend the code; a right code stays valid for the rest of the
   * registration (the REG_CODE_HOLD_MINUTES setting). Refused with 4001 when wrong.
   */
  checkRegCode: endpoint(
    routes.checkRegCode,
    Req({ mobile: Mobile, v_code: Text(20), type: T.Union([T.Literal('gr'), T.Literal('qy'), T.Literal('px'), T.Literal('zj')]) }),
    Nothing,
  ),
};
