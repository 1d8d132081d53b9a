import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
type Millis = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A day-work agreement: the terms as sent, the worker's answer; the wage is answered per period (`wage_periods`). */
export interface AgreementsTable {
  id: Id;
  /** The short public code of `/verify/<code>`. */
  code: string;
  application_id: number;
  post_id: number;
  employer_id: number;
  worker_id: number;
  /** sent, accepted, declined, replaced. */
  state: Defaulted<string>;
  /** The accepted agreement this one changes (it is replaced once this one is accepted). */
  replaces_id: number | null;
  work: string;
  place: string;
  town: Defaulted<string>;
  /** The work place's point, when the post (or its company) has one. */
  lat: number | null;
  lng: number | null;
  /** County dates "YYYY-MM-DD". */
  start_date: string;
  end_date: string;
  daily_hours: number;
  pay: string;
  pay_unit: string;
  settle: string;
  employer_name: string;
  employer_contact: string;
  employer_mobile: string;
  worker_name: string;
  /** 1: the employer declares an accident insurance (with `policy_no`); 0: declares none. */
  insured: number;
  policy_no: Defaulted<string>;
  created_at: Millis;
  answered_at: number | null;
  /** The county day through which the wage question was asked of its settlement periods; null before the first. */
  wage_asked_through: string | null;
}

/** One working day of an agreement: the check-in, the check-out, the employer's confirmation. */
export interface AgreementDaysTable {
  id: Id;
  agreement_id: number;
  day: string;
  check_in_at: Millis;
  in_lat: number | null;
  in_lng: number | null;
  /** Metres from the work place; null when the phone gave no place or the work place has no point. */
  in_distance_m: number | null;
  check_out_at: number | null;
  out_lat: number | null;
  out_lng: number | null;
  out_distance_m: number | null;
  confirmed_at: number | null;
}

/**
 * One settlement period of an agreement (a day worked for 日结, seven days for 周结, else the
 * whole agreement): when the worker was asked "工资是否已结清？" and the answer.
 */
export interface WagePeriodsTable {
  id: Id;
  agreement_id: number;
  /** County dates "YYYY-MM-DD", the first and last day of the period. */
  period_start: string;
  period_end: string;
  /** null while not asked (a period may be answered before it is asked). */
  asked_at: number | null;
  /** '' not answered, paid, unpaid. */
  wage: Defaulted<string>;
  owed: Defaulted<string>;
  note: Defaulted<string>;
  answered_at: number | null;
}

/** An unpaid-wage case (欠薪): opened by the worker's "未结清", moved by the bureau. */
export interface WageCasesTable {
  id: Id;
  agreement_id: number;
  /** The unpaid period, county dates. */
  period_start: Defaulted<string>;
  period_end: Defaulted<string>;
  worker_id: number;
  employer_id: number;
  /** The town of the work place, for the bureau's counts. */
  town: Defaulted<string>;
  owed: string;
  note: string;
  /** open, mediating, resolved, referred. */
  state: Defaulted<string>;
  staff_note: Defaulted<string>;
  created_at: Millis;
  updated_at: Millis;
  closed_at: number | null;
}

export interface DayWorkTables {
  agreements: AgreementsTable;
  agreement_days: AgreementDaysTable;
  wage_periods: WagePeriodsTable;
  wage_cases: WageCasesTable;
}
