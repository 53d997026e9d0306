/*
 * Edits a doctor's weekly sessions and stops consultations on dates already released. `RosterPage`
 * holds the one roster; each `SessionTable` copies its kind's sessions into rows of its own, sends
 * them as a whole and hands the returned roster back up. Stopping takes two steps: `ask` fetches
 * how many bookings are affected and opens the dialog, then `stop` sends the range with a reason
 * and reloads. The released days are regrouped under the weekly sessions by `sessionsOfDay`, so a
 * saved roster also changes how those days are grouped.
 */
import {
  Alert,
  App,
  Button,
  Card,
  Empty,
  Input,
  InputNumber,
  Modal,
  Select,
  Skeleton,
  Space,
  Table,
  Tabs,
  Tag,
  Typography,
  type TableColumnsType,
} from 'antd';
import {
  consultationKinds,
  kindLabels,
  type ConsultationKind,
  type RosterDay,
  type RosterSession,
  type RosterSlot,
  type StopRange,
} from '@ruihe/domain';
import { useState, type ReactNode } from 'react';
import type { RosterReply } from '../api/workstation';
import type { HoursSource } from '../api/hours';
import styles from './roster_page.module.css';
import { useLiveReload } from './use_live_reload';

/**
 * Looked up by weekday number, where 0 is Sunday, so this order must stay; the order for display
 * is `weekOrder`.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/** Monday first, as a week is read here. */
const weekOrder = [1, 2, 3, 4, 5, 6, 0];

/** A session being edited, with a key of its own for the table. */
type Row = RosterSession & { key: number };
/**
 * One counter for all tables, never reset, so a key is not used twice even after rows are deleted.
 * With the row's index as key, deleting a row would pass its input state on to the row below.
 */
let nextKey = 1;
const rowsOf = (sessions: readonly RosterSession[]): Row[] =>
  sessions.map((session) => ({ ...session, key: nextKey++ }));

/**
 * Cuts month and day out of the date text instead of building a `Date`, so no time zone can shift
 * the day. `Number` drops the leading zero: month '03', day '07' and weekday 5 give '3月7日 周五'.
 */
const dayTitle = (day: RosterDay) =>
  `${Number(day.date.slice(5, 7))}月${Number(day.date.slice(8, 10))}日 ${weekdays[day.weekday]}`;

/** One session's slots on a date: they stop together. */
interface SessionSlots {
  kind: ConsultationKind;
  /**
   * Start and end are compared as text, which follows the clock only while hours and minutes are
   * padded to two digits: '08:30' sorts before '11:00', but '8:30' would not.
   */
  start: string;
  end: string;
  /**
   * Has at least one slot, because `sessionsOfDay` leaves out sessions without any.
   */
  slots: RosterSlot[];
}

/** The day's slots by the session of the roster they were cut from (or run together). */
function sessionsOfDay(day: RosterDay, roster: RosterReply): SessionSlots[] {
  // Works from the weekly sessions towards the slots: for each kind it takes the sessions of that
  // weekday and collects the slots lying inside them.
  const groups: SessionSlots[] = [];
  for (const kind of consultationKinds) {
    for (const session of roster.sessions[kind].filter((s) => s.weekday === day.weekday)) {
      // Both ends must fit. A session of 08:30–11:30 takes a slot of 11:00–11:30, since equal ends
      // count as inside, but not one of 11:15–11:45.
      const slots = day.slots.filter(
        (slot) =>
          slot.reserveType === kind && slot.start >= session.start && slot.end <= session.end,
      );
      // A weekly session with no slots on this date would otherwise show as a heading over an
      // empty list.
      if (slots.length) groups.push({ kind, start: session.start, end: session.end, slots });
    }
  }
  // Mixes the kinds into one order by start time; the kind only settles ties, so two sessions
  // starting together keep a stable order between renders.
  return groups.sort((a, b) => a.start.localeCompare(b.start) || a.kind.localeCompare(b.kind));
}

/** The weekly sessions of one kind, edited as a table and saved at once. */
function SessionTable({
  hours,
  kind,
  sessions,
  onSaved,
}: {
  hours: HoursSource;
  kind: ConsultationKind;
  /**
   * Read only when the table is mounted; later values do not reach the rows.
   */
  sessions: readonly RosterSession[];
  /**
   * Receives the whole roster as the server returned it, not just the sessions of this kind.
   */
  onSaved: (roster: RosterReply) => void;
}) {
  const { message } = App.useApp();
  // The initialiser runs once, so when a booking event reloads the roster, the unsaved rows here
  // are left alone. Deriving the rows from the prop on each render would discard what is being
  // typed.
  const [rows, setRows] = useState<Row[]>(() => rowsOf(sessions));
  const [saving, setSaving] = useState(false);
  // Empty means no refusal. It is shown under the table and stays until the next save, so it can
  // be read while the rows are corrected.
  const [refusal, setRefusal] = useState('');
  const label = kindLabels[kind];
  // Finds the row by key, as an index may shift when a row is removed, and builds on the latest
  // rows, so quick successive edits do not overwrite each other.
  const change = (key: number, patch: Partial<RosterSession>) =>
    setRows((all) => all.map((row) => (row.key === key ? { ...row, ...patch } : row)));

  const columns: TableColumnsType<Row> = [
    {
      title: '星期',
      dataIndex: 'weekday',
      width: 120,
      // The options are listed Monday first, but their values stay the weekday numbers, so
      // choosing 周日 stores 0.
      render: (weekday: number, row, index) => (
        <Select
          aria-label={`第${index + 1}个${label}时段的星期`}
          value={weekday}
          style={{ width: 96 }}
          options={weekOrder.map((day) => ({ value: day, label: weekdays[day] }))}
          onChange={(value) => change(row.key, { weekday: value })}
        />
      ),
    },
    {
      title: '开始',
      dataIndex: 'start',
      width: 140,
      // A time input yields padded 24-hour text such as '08:30', the form the session uses, so it
      // is stored unconverted; a cleared input yields an empty string.
      render: (start: string, row, index) => (
        <Input
          type="time"
          aria-label={`第${index + 1}个${label}时段的开始时间`}
          value={start}
          onChange={(event) => change(row.key, { start: event.target.value })}
        />
      ),
    },
    {
      title: '结束',
      dataIndex: 'end',
      width: 140,
      render: (end: string, row, index) => (
        <Input
          type="time"
          aria-label={`第${index + 1}个${label}时段的结束时间`}
          value={end}
          onChange={(event) => change(row.key, { end: event.target.value })}
        />
      ),
    },
    {
      title: '每号时长',
      dataIndex: 'slotMinutes',
      width: 150,
      // Clearing the box reports null, which is ignored, so `slotMinutes` stays a number and the
      // last value is kept.
      render: (minutes: number, row, index) => (
        <InputNumber
          aria-label={`第${index + 1}个${label}时段的每号时长（分钟）`}
          min={5}
          max={240}
          step={5}
          value={minutes}
          suffix="分钟"
          onChange={(value) => value !== null && change(row.key, { slotMinutes: value })}
        />
      ),
    },
    {
      title: '每号人数',
      dataIndex: 'places',
      width: 130,
      // Null is ignored here as well, so a row cannot be saved without a number of places.
      render: (places: number, row, index) => (
        <InputNumber
          aria-label={`第${index + 1}个${label}时段的每号人数`}
          min={1}
          max={99}
          value={places}
          suffix="人"
          onChange={(value) => value !== null && change(row.key, { places: value })}
        />
      ),
    },
    {
      title: '操作',
      key: 'remove',
      width: 90,
      // Removes the row from the local copy only; the server learns of it at the next save. The
      // ordinals in the labels come from the index, so the rows after it are renumbered.
      render: (_: unknown, row, index) => (
        <Button
          type="link"
          danger
          aria-label={`删除第${index + 1}个${label}时段`}
          onClick={() => setRows((all) => all.filter((r) => r.key !== row.key))}
        >
          删除
        </Button>
      ),
    },
  ];

  // Sends the rows as the full list for this kind, so a deleted session is expressed simply by its
  // absence.
  const save = async () => {
    setSaving(true);
    setRefusal('');
    // `key` exists for the table alone and is stripped from each row before sending.
    const reply = await hours.saveRoster({
      reserveType: kind,
      sessions: rows.map(({ key: _key, ...session }) => session),
    });
    setSaving(false);
    if (!reply.ok) {
      // The rows stay as typed, so the refused session can be corrected and saved again.
      setRefusal(reply.message);
      return;
    }
    message.success(`${label}出诊时间已保存`);
    // The reply already carries the updated roster, so the parent can store it without another
    // load.
    onSaved(reply.payload);
  };

  // An added row starts on Monday from 08:30 to 11:30, which is 180 minutes. At the video defaults
  // that divides into 12 slots of 15 minutes with one place each; for other kinds into 6 slots of
  // 30 minutes with 5 places, 30 in all.
  return (
    <div className={styles.sessions}>
      <Table<Row>
        rowKey="key"
        size="small"
        columns={columns}
        dataSource={rows}
        pagination={false}
        locale={{ emptyText: `暂无${label}出诊时段` }}
      />
      {refusal && <Alert type="error" showIcon title={refusal} className={styles.refusal} />}
      <Space className={styles.actions}>
        <Button
          onClick={() =>
            setRows((all) => [
              ...all,
              {
                key: nextKey++,
                weekday: 1,
                start: '08:30',
                end: '11:30',
                slotMinutes: kind === 'video' ? 15 : 30,
                places: kind === 'video' ? 1 : 5,
              },
            ])
          }
        >
          添加{label}时段
        </Button>
        <Button type="primary" loading={saving} onClick={() => void save()}>
          保存{label}出诊时间
        </Button>
      </Space>
    </div>
  );
}

/** What a 停诊 being confirmed covers, with the words the dialog names it by. */
interface StopAsked {
  /**
   * Either a date alone, for the whole day, or a date with kind, start and end, for one session.
   */
  range: StopRange;
  words: string;
  /**
   * Counted when the dialog was opened. Bookings may change before it is confirmed, so the success
   * message uses the number returned by the stop itself.
   */
  bookings: number;
}

/**
 * 排班: a doctor's weekly hours per kind, the released dates and 停诊; `hours` says whose (the
 * signed-in doctor's own, or the one an administrator opened), `heading` what the page is called.
 */
export function RosterPage({
  hours,
  heading = '出诊时间',
  intro,
}: {
  /**
   * Every read and write on this page goes through this source, so the page itself need not know
   * whose roster it is.
   */
  hours: HoursSource;
  heading?: string;
  /** Above the roster: which doctor an administrator is looking at, and the way back. */
  intro?: ReactNode;
}) {
  const { message } = App.useApp();
  // Undefined only until the first successful load; later failures leave the last roster in place.
  const [roster, setRoster] = useState<RosterReply>();
  const [failure, setFailure] = useState('');
  // Opens the dialog and supplies its content at once, so the dialog cannot be open without a
  // range.
  const [asked, setAsked] = useState<StopAsked>();
  const [reason, setReason] = useState('');
  const [stopping, setStopping] = useState(false);

  // Loaded again whenever a booking of the doctor is made or cancelled, so booked / places
  // follow; the sessions being edited stay as typed.
  const reload = useLiveReload(
    'roster',
    async (current) => {
      const reply = await hours.roster();
      // Tested after the wait, because a load that is no longer current must not overwrite the
      // roster or the failure set by a later one.
      if (!current()) return;
      if (reply.ok) {
        setRoster(reply.payload);
        // Clears the alert of an earlier failed load, which may be standing above a roster that
        // was kept.
        setFailure('');
      } else setFailure(reply.message);
    },
    (event) => event.type === 'booking.changed',
  );

  // Changes nothing on the server: it asks for the count first, so the dialog can say what will be
  // cancelled. If the count fails, the dialog does not open.
  const ask = async (range: StopRange, words: string) => {
    const reply = await hours.stopCount(range);
    if (!reply.ok) {
      message.error(reply.message);
      return;
    }
    // Each question starts with an empty reason, so text typed for a cancelled one is not sent to
    // the patients of another session.
    setReason('');
    setAsked({ range, words, bookings: reply.payload });
  };

  const stop = async () => {
    if (!asked) return;
    setStopping(true);
    // The confirm button is disabled while the trimmed reason is empty, so the reason sent here
    // has some text.
    const reply = await hours.stop({ ...asked.range, reason: reason.trim() });
    setStopping(false);
    // The dialog and its reason are kept after a refusal, so the stop can be tried again.
    if (!reply.ok) {
      message.error(reply.message);
      return;
    }
    message.success(`已停诊，取消${reply.payload}个预约`);
    setAsked(undefined);
    // The reply holds only the number of cancelled bookings, so the stopped slots have to be
    // fetched.
    reload();
  };

  // Stands after all hooks, which must run in the same order on every render. From the first
  // loaded roster on, this branch is not taken again.
  if (!roster) {
    return (
      <>
        <Typography.Title level={1} className={styles.title}>
          {heading}
        </Typography.Title>
        {intro}
        {failure ? <Alert type="error" showIcon title={failure} /> : <Skeleton active />}
      </>
    );
  }

  // Tabs keep a pane mounted once it has been opened, so unsaved rows of one kind survive a look
  // at the other.
  return (
    <>
      <Typography.Title level={1} className={styles.title}>
        {heading}
      </Typography.Title>
      {intro}
      <Typography.Paragraph type="secondary">
        号源提前{roster.releaseDays}天于{roster.releaseTime}放号
        {roster.nextRelease ? `，下次放号：${roster.nextRelease}` : ''}。
        已有预约的时段不能删除或减少号源，如需取消请停诊。
      </Typography.Paragraph>
      {failure && <Alert type="error" showIcon title={failure} className={styles.refusal} />}
      {!roster.keepsHours && (
        <Alert
          type="info"
          showIcon
          className={styles.refusal}
          title="尚未设置出诊时间：患者可预约任意时间。保存排班后，患者只能预约已放号的出诊时段。"
        />
      )}
      <Card title="每周排班" size="small" className={styles.card}>
        <Tabs
          items={consultationKinds.map((kind) => ({
            key: kind,
            label: `${kindLabels[kind]}诊疗`,
            children: (
              <SessionTable
                key={kind}
                kind={kind}
                hours={hours}
                sessions={roster.sessions[kind]}
                onSaved={(saved) => setRoster(saved)}
              />
            ),
          }))}
        />
      </Card>
      <Card title="已放号日期" size="small" className={styles.card}>
        {roster.days.every((day) => day.slots.length === 0) ? (
          <Empty description="已放号的日期中没有出诊时段" />
        ) : (
          <div className={styles.days}>
            {roster.days
              .filter((day) => day.slots.length > 0)
              .map((day) => {
                const title = dayTitle(day);
                // A day with only some slots stopped still offers 全天停诊. The filter above matters
                // here, since `every` on an empty list would be true.
                const allStopped = day.slots.every((slot) => slot.stopped !== null);
                return (
                  <section key={day.date} className={styles.day} aria-label={title}>
                    <div className={styles.dayHead}>
                      <Typography.Title level={2} className={styles.dayTitle}>
                        {title}
                      </Typography.Title>
                      {!allStopped && (
                        <Button
                          size="small"
                          danger
                          aria-label={`${title} 全天停诊`}
                          onClick={() => void ask({ date: day.date }, `${title}全天`)}
                        >
                          全天停诊
                        </Button>
                      )}
                    </div>
                    {sessionsOfDay(day, roster).map((group) => {
                      // A session stops as a whole, so the first stopped slot speaks for its group
                      // and supplies the reason shown in the tag.
                      const stopped = group.slots.find((slot) => slot.stopped !== null)?.stopped;
                      // Names the session both in the dialog and in the labels of its button and
                      // slot list, where the visible 停诊 alone would be ambiguous.
                      const words = `${title} ${kindLabels[group.kind]} ${group.start}–${group.end}`;
                      // In the slot list below, a slot counts as full from `booked >= places`: 5/5
                      // gets the full style, 4/5 does not.
                      return (
                        <div key={`${group.kind} ${group.start}`} className={styles.session}>
                          <div className={styles.sessionHead}>
                            <Typography.Text strong>
                              {kindLabels[group.kind]} {group.start}–{group.end}
                            </Typography.Text>
                            {stopped ? (
                              <Tag>停诊：{stopped}</Tag>
                            ) : (
                              <Button
                                size="small"
                                aria-label={`${words} 停诊`}
                                onClick={() =>
                                  void ask(
                                    {
                                      date: day.date,
                                      reserveType: group.kind,
                                      start: group.start,
                                      end: group.end,
                                    },
                                    words,
                                  )
                                }
                              >
                                停诊
                              </Button>
                            )}
                          </div>
                          {!stopped && (
                            <ul className={styles.slots} aria-label={`${words} 号源`}>
                              {group.slots.map((slot) => (
                                <li
                                  key={slot.reserveTime}
                                  className={
                                    slot.booked >= slot.places ? styles.slotFull : styles.slot
                                  }
                                  aria-label={`${slot.start} 已约${slot.booked}/${slot.places}`}
                                >
                                  <span>{slot.start}</span>
                                  <span className={styles.count}>
                                    {slot.booked}/{slot.places}
                                  </span>
                                </li>
                              ))}
                            </ul>
                          )}
                        </div>
                      );
                    })}
                  </section>
                );
              })}
          </div>
        )}
      </Card>
      <Modal
        open={asked !== undefined}
        title="停诊"
        okText="确认停诊"
        cancelText="取消"
        okButtonProps={{ danger: true, disabled: !reason.trim(), loading: stopping }}
        onOk={() => void stop()}
        onCancel={() => setAsked(undefined)}
        destroyOnHidden
      >
        {asked && (
          <>
            <Typography.Paragraph>
              {asked.words}停诊
              {asked.bookings > 0
                ? `，将取消${asked.bookings}个预约，并通知每位患者停诊原因。`
                : '，该时段暂无预约。'}
            </Typography.Paragraph>
            <Input.TextArea
              aria-label="停诊原因"
              placeholder="请输入停诊原因，将通知患者"
              maxLength={100}
              showCount
              className={styles.reason}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </>
        )}
      </Modal>
    </>
  );
}
