import { Type as T } from '@sinclair/typebox';
import { agreementRoutes as routes } from '../routes/agreement.ts';
import { PAY_UNITS, SETTLE_CHOICES } from '../pay.ts';
import { Agreement, AgreementDay, NewAgreement } from '../records/agreement.ts';
import { Id, Int, Num, Req, Text } from '../schema.ts';
import { Opt } from './fields.ts';
import { endpoint } from './define.ts';

const Day = T.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', examples: ['2026-09-20'] });
const Flag = Int({ minimum: 0, maximum: 1 });
const Amount = T.String({ pattern: '^[0-9]{1,7}([.][0-9]{1,2})?$', examples: ['150'] });
/** Where the phone is, when it says. */
const Place = { lat: T.Optional(Num({ minimum: -90, maximum: 90 })), lng: T.Optional(Num({ minimum: -180, maximum: 180 })) };

export const agreementEndpoints = {
  /** The employer of a hired application writes its agreement; it goes to the worker. Changing an accepted one is writing a new one. */
  create: endpoint(
    routes.create,
    Req({
      application_id: Id,
      start_date: Day,
      end_date: Day,
      daily_hours: Num({ minimum: 0.5, maximum: 16 }),
      pay: Amount,
      pay_unit: T.Union(PAY_UNITS.map((u) => T.Literal(u))),
      settle: T.Union(SETTLE_CHOICES.map((u) => T.Literal(u))),
      place: Text(200, 1),
      /** 1: an accident insurance is bought for the worker (`policy_no` names it); 0: none. */
      insured: Flag,
      policy_no: Opt(40),
    }),
    NewAgreement,
  ),
  /** The worker named accepts ("确认接受") or declines. */
  respond: endpoint(routes.respond, Req({ id: Id, accept: Flag }), Agreement),
  /** The user's agreements as either party, newest first. */
  list: endpoint(routes.list, Req({}), T.Array(Agreement)),
  checkIn: endpoint(routes.checkIn, Req({ id: Id, ...Place }), AgreementDay),
  checkOut: endpoint(routes.checkOut, Req({ id: Id, ...Place }), AgreementDay),
  /** The employer confirms a day worked (the id of the day). */
  confirmDay: endpoint(routes.confirmDay, Req({ id: Id }), AgreementDay),
  /**
   * "工资是否已结清？" for one settlement period (`period_start`, `period_end`: a day worked for
   * 日结, seven days for 周结), or the whole agreement when neither is given; open to the worker
   * from the period's first day on. "未结清" opens an unpaid-wage case naming the period.
   */
  wage: endpoint(
    routes.wage,
    Req({ id: Id, paid: Flag, owed: T.Optional(T.Union([T.Literal(''), Amount])), note: Opt(200), period_start: T.Optional(Day), period_end: T.Optional(Day) }),
    Agreement,
  ),
};
