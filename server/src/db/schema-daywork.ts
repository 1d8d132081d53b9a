import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
type Millis = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A day-work agreement: the terms as sent, the worker's answer, the wage answer after the work. */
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
  /** '' not answered, paid, unpaid. */
  wage: Defaulted<string>;
  wage_owed: Defaulted<string>;
  wage_note: Defaulted<string>;
  wage_at: number | null;
  /** When the worker was asked "工资是否已结清？" after the last day. */
  wage_asked_at: number | null;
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

/** An unpaid-wage case (欠薪): opened by the worker's "未结清", moved by the bureau. */
export interface WageCasesTable {
  id: Id;
  agreement_id: number;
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
  wage_cases: WageCasesTable;
}
