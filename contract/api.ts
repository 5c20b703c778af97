import { Type } from 'typebox';
import { anyValue, day, dayOrEmpty, dayTime, hourMin, int, nullable, opt, real, str } from './fields.ts';

/*
 * The API's request and response bodies, one schema each, read by both sides: the server validates
 * requests with them and takes its handlers' types from them; the app builds its wire models (decoder,
 * encoder, value equality) from them. Keys are listed in the app's encoding order; their names (camelCase
 * in some bodies, snake_case in others) are the server's and must not change.
 *
 * How the app reads a schema: a field whose type admits null may be null or missing and then reads as
 * null; any other field must be present and of its type. Integers accept any number and drop the
 * fraction. The bounds, lengths and formats are the server's checks; the app does not apply them.
 */

export const limits = {
  /** Largest id and account number. */
  id: Number.MAX_SAFE_INTEGER,
  /** Far beyond any real history; keeps the offset arithmetic exact. */
  page: 1_000_000,
  /** Largest page of a history list. */
  pageSize: 100,
  /** Typing stops at 200 characters, but quick-pick tags append beyond that. */
  remark: 1000,
  timeTag: 20,
  note: 5000,
  /** Readings in one blood pressure create. */
  createBatch: 50,
} as const;

const id = () => int(1, limits.id);
// Pressures and pulse are whatever a 3-digit field can hold; the form accepts 0.
const pressure = () => int(0, 999);
// mmol/L; the form takes at most two digits and one decimal.
const sugar = () => real(0, 100);
const remark = () => str(limits.remark);

// ---- users ----

const device = () => ({ realChannel: str(64), model: opt(str(128)), oaid: opt(str(128)) });

export const LoginPost = Type.Object(device());

export const MobileLoginPost = Type.Object({
  realChannel: str(64),
  mobile: str(32),
  oaid: opt(str(128)),
  code: str(16),
  model: opt(str(128)),
});

export const AliMobileLoginPost = Type.Object({ ...device(), accessToken: str(4096, 1) });

export const WechatLoginPost = Type.Object({ ...device(), code: str(512, 1) });

export const ApiV1UsersSendMobileCodePost$RequestBody = Type.Object({ mobile: str(32) });

export const MobileLoginResponseData = Type.Object({
  nickname: Type.String(),
  mobile: Type.String(),
  token: Type.String(),
  userId: Type.Integer(),
});

export const MobileLoginResponse = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: MobileLoginResponseData,
});

export const MyCenterResponse$Data = Type.Object({
  headImgUrl: Type.String(),
  mobile: Type.String(),
  nickname: Type.String(),
  userId: Type.Integer(),
  isTourist: Type.Boolean(),
});

export const MyCenterResponse = Type.Object({
  code: Type.Integer(),
  data: MyCenterResponse$Data,
  msg: Type.String(),
});

// ---- the plain answer of creates, edits, deletes, code requests and feedback ----

export const CommonResponse = Type.Object({
  code: Type.Integer(),
  /** Any value but null: an answer without data is refused. */
  data: anyValue(),
  msg: Type.String(),
});

// ---- feedback ----

export const ApiV1FeedbackSubmitPost$RequestBody = Type.Object({ contact: str(50), content: str(500) });

// ---- blood pressure ----

export const ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item = Type.Object({
  timeType: opt(int(0, 99)),
  sys: opt(pressure()),
  dia: opt(pressure()),
  bpm: opt(pressure()),
  remark: opt(remark()),
  hour_min: opt(hourMin()),
});

export const ApiV1BloodPressureCreateMultiPost$RequestBody = Type.Object({
  date: day(),
  bloodPressureList: Type.Array(ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item, {
    minItems: 1,
    maxItems: limits.createBatch,
  }),
});

export const ApiV1BloodPressureEditPost$RequestBody = Type.Object({
  remark: opt(remark()),
  id: id(),
  sys: pressure(),
  dia: pressure(),
  bpm: opt(pressure()),
  hour_min: opt(hourMin()),
  date: opt(day()),
});

export const ApiV1BloodPressureDeletePost$RequestBody = Type.Object({ id: id() });

export const ApiV1BloodPressureRestorePost$RequestBody = Type.Object({ id: id() });

export const ApiV1BloodPressureHistoryListByDatePost$RequestBody = Type.Object({
  page: opt(int(1, limits.page)),
  limit: opt(int(1, limits.pageSize)),
  otherUserId: opt(int(0, limits.id)),
  // An empty day means all days, like null: the export leaves it empty.
  date: opt(dayOrEmpty()),
});

export const ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item = Type.Object({
  id: opt(Type.Integer()),
  time_type: opt(Type.Integer()),
  sys: opt(Type.Integer()),
  dia: opt(Type.Integer()),
  bpm: opt(Type.Integer()),
  date: opt(Type.String()),
  remark: opt(Type.String()),
  hour_min: opt(Type.String()),
});

export const ApiV1BloodPressureHistoryListByDatePost$Response$Data = Type.Object({
  list: Type.Array(ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item),
  /** How many readings all pages hold together; only the first page says, and older servers never. */
  total: opt(Type.Integer()),
});

export const ApiV1BloodPressureHistoryListByDatePost$Response = Type.Object({
  code: Type.Integer(),
  data: ApiV1BloodPressureHistoryListByDatePost$Response$Data,
  msg: Type.String(),
});

// ---- blood sugar ----

export const ApiV1BloodSugarCreateSugarPost$RequestBody = Type.Object({
  value: sugar(),
  date: dayTime(),
  hourMin: hourMin(),
  dietRemark: remark(),
  sportRemark: remark(),
  drugRemark: remark(),
  timeTag: opt(str(limits.timeTag)),
});

export const ApiV1BloodSugarEditPost$RequestBody = Type.Object({
  id: id(),
  value: sugar(),
  date: dayTime(),
  hourMin: hourMin(),
  dietRemark: opt(remark()),
  sportRemark: opt(remark()),
  drugRemark: opt(remark()),
  timeTag: opt(str(limits.timeTag)),
});

export const ApiV1BloodSugarDeletePost$RequestBody = Type.Object({ id: id() });

export const ApiV1BloodSugarRestorePost$RequestBody = Type.Object({ id: id() });

export const ApiV1BloodSugarHistoryListByDatePost$RequestBody = Type.Object({
  page: int(1, limits.page),
  limit: int(1, limits.pageSize),
  date: opt(dayOrEmpty()),
});

export const ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item = Type.Object({
  id: opt(Type.Integer()),
  /** mmol/L as decimal text ("5.6", "5"). */
  value: opt(Type.String()),
  value_type: opt(Type.Integer()),
  date: opt(Type.String()),
  hour_min: opt(Type.String()),
  year: opt(Type.Integer()),
  month: opt(Type.Integer()),
  diet_remark: opt(Type.String()),
  sport_remark: opt(Type.String()),
  drug_remark: opt(Type.String()),
  time_tag: opt(Type.String()),
});

export const ApiV1BloodSugarHistoryListByDatePost$Response$Data = Type.Object({
  list: Type.Array(ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item),
  /** How many readings all pages hold together; only the first page says, and older servers never. */
  total: opt(Type.Integer()),
});

export const ApiV1BloodSugarHistoryListByDatePost$Response = Type.Object({
  code: Type.Integer(),
  data: ApiV1BloodSugarHistoryListByDatePost$Response$Data,
  msg: Type.String(),
});

// ---- daily notes ----

export const ApiV1ControlNoteCreatePost$RequestBody = Type.Object({ date: day(), remark: str(limits.note) });

export const ApiV1ControlNoteQueryNotePost$RequestBody = Type.Object({ date: opt(day()) });

export const ApiV1ControlNoteQueryNotePost$Response$Data$Item = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  remark: Type.String(),
});

export const ApiV1ControlNoteQueryNotePost$Response$Data = Type.Object({
  // A day without a note answers no item; the app then reads the whole answer as "no note".
  item: Type.Optional(ApiV1ControlNoteQueryNotePost$Response$Data$Item),
});

export const ApiV1ControlNoteQueryNotePost$Response = Type.Object({
  code: Type.Integer(),
  data: ApiV1ControlNoteQueryNotePost$Response$Data,
  msg: Type.String(),
});

// ---- health report ----

/** The period of a report, both days included; the PDF takes the same body. */
export const ApiV1ReportSummaryPost$RequestBody = Type.Object({ from: day(), to: day() });

/** Average, lowest and highest of one figure; all null when the period has nothing to average. */
export const ApiV1ReportSummaryPost$Response$Data$Extremes = Type.Object({
  avg: nullable(Type.Number()),
  min: nullable(Type.Number()),
  max: nullable(Type.Number()),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay = Type.Object({
  count: Type.Integer(),
  sys: nullable(Type.Number()),
  dia: nullable(Type.Number()),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level = Type.Object({
  level: Type.Integer(),
  label: Type.String(),
  count: Type.Integer(),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day = Type.Object({
  date: Type.String(),
  sys: Type.Number(),
  dia: Type.Number(),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure = Type.Object({
  count: Type.Integer(),
  sys: ApiV1ReportSummaryPost$Response$Data$Extremes,
  dia: ApiV1ReportSummaryPost$Response$Data$Extremes,
  bpm: ApiV1ReportSummaryPost$Response$Data$Extremes,
  morning: ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay,
  evening: ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay,
  levels: Type.Array(ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level),
  days: Type.Array(ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group = Type.Object({
  label: Type.String(),
  count: Type.Integer(),
  avg: nullable(Type.Number()),
  min: nullable(Type.Number()),
  max: nullable(Type.Number()),
  inRange: nullable(Type.Integer()),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day = Type.Object({
  date: Type.String(),
  avg: Type.Number(),
});

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar = Type.Object({
  count: Type.Integer(),
  avg: nullable(Type.Number()),
  min: nullable(Type.Number()),
  max: nullable(Type.Number()),
  groups: Type.Array(ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group),
  inRangeShare: nullable(Type.Number()),
  days: Type.Array(ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day),
});

export const ApiV1ReportSummaryPost$Response$Data = Type.Object({
  from: Type.String(),
  to: Type.String(),
  bloodPressure: ApiV1ReportSummaryPost$Response$Data$BloodPressure,
  bloodSugar: ApiV1ReportSummaryPost$Response$Data$BloodSugar,
});

export const ApiV1ReportSummaryPost$Response = Type.Object({
  code: Type.Integer(),
  data: ApiV1ReportSummaryPost$Response$Data,
  msg: Type.String(),
});
