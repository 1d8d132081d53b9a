import { Type as T } from '@sinclair/typebox';
import { registerRoutes as routes } from '../routes/register.ts';
import { ACCOUNT_TYPES } from '../accounts.ts';
import {
  CompanyRegistrationRequest,
  InterRegistrationRequest,
  PersonRegistrationRequest,
  TrainRegistrationRequest,
} from '../records/registration.ts';
import { Mobile, Nothing, OneOf, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** 200 when no account of that type has the number; 409 when one has. */
const MobileCheck = Req({ mobile: Mobile });

export const registerEndpoints = {
  checkMobilePerson: endpoint(routes.checkMobilePerson, MobileCheck, Nothing),
  checkMobileCompany: endpoint(routes.checkMobileCompany, MobileCheck, Nothing),
  checkMobileTrain: endpoint(routes.checkMobileTrain, MobileCheck, Nothing),
  checkMobileInter: endpoint(routes.checkMobileInter, MobileCheck, Nothing),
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
  /**
   * A registration's first step: is the typed code right for this number and account type? The
   * check counts as a try and does not spend the code; a right code stays valid for the rest of the
   * registration (the REG_CODE_HOLD_MINUTES setting). Refused with 4001 when wrong.
   */
  checkCode: endpoint(
    routes.checkCode,
    Req({ mobile: Mobile, v_code: Text(20), type: T.Union([T.Literal('gr'), T.Literal('qy'), T.Literal('px'), T.Literal('zj')]) }),
    Nothing,
  ),
};
