import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database } from '../../db/schema';
import { writeAudit } from '../audit';
import { checkFields, eventTimeField, type Field } from '../fields';
import { postedForm } from '../form-reading';
import { officeUser } from '../guard';
import type { OfficeContext } from '../context';
import { askFirst, idParam, notThere, searchWords } from './common';
import {
  IN_ORDER,
  NEWEST_FIRST,
  pageAsked,
  pageOfIndex,
  type Pager,
  pager,
  type PagerWords,
} from '../pager';
import { holdsText } from '../search';
import { type OfficeUser } from '../session';
import { sendPage } from '../views';
import { checkAudio, reencodeImage, removeUpload, storeUpload, type UploadKind } from '../uploads';

type Row = Record<string, unknown> & { id: number };

export interface AppOrder {
  show<T>(stored: readonly T[]): T[];
  store<T>(shown: readonly T[]): T[];
}

const AS_STORED: AppOrder = { show: (list) => [...list], store: (list) => [...list] };

/** One kind of record the office keeps: its list, its form, and how it is stored. */
export interface Collection {
  /** The address under /office/, also the menu's key. */
  path: string;
  table: keyof Database;
  title: string;
  /** "event": for the buttons and messages. */
  noun: string;
  intro: string;
  fields: readonly Field[];
  /** Columns shown in the list: the field name (or column) and its caption. */
  columns: readonly (readonly [string, string])[];
  search: readonly string[];
  /** Ordered by `position`; the list then moves rows up and down (the app's order). */
  positioned?: boolean;
  /**
   * How the app lays the stored order out, read from the top of its screen (`show`), and back
   * (`store`); the console lists and moves the records in the order the app shows them.
   * Without it the app shows the stored order as it is.
   */
  appOrder?: AppOrder;
  /** Where a record stands on the app's screen ("row 2, left"), given its place in `show`. */
  placeInApp?(index: number, count: number): string;
  orderBy?: readonly (readonly [string, 'asc' | 'desc'])[];
  /** How the list's paging tells its order (newest first, unless said). */
  pagerWords?: PagerWords;
  /** Fixed records (the church pages): edited, never added or deleted. */
  fixed?: boolean;
  /** A picture or tune uploaded with the record, stored under /api_files/ and named in `column`. */
  file?: { column: string; label: string; kind: UploadKind; required: boolean; hint?: string };
  /** A picture and a link of another site for each record (a video's thumbnail and page). */
  outside?(row: Row): { picture: string; link: string; caption: string } | null;
  /** What a record is called in messages and the log. */
  label(row: Row): string;
  /** The stored value of a field as the form shows it. */
  toField?(name: string, value: string): string;
}

const shown = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

export function registerCollection(office: FastifyInstance, c: OfficeContext, k: Collection): void {
  const scope = scopeOf(c, k);
  const at = `/${k.path}`;
  // A form with a file: read as it comes in, into a temporary file, with the limits of its kind.
  const upload = { config: { upload: k.file?.kind } };
  office.get(at, (request, reply) => listRecords(scope, request, reply));
  if (!k.fixed) {
    office.get(`${at}/new`, (request, reply) => newForm(scope, request, reply));
    office.post(`${at}/new`, upload, (request, reply) => addRecord(scope, request, reply));
  }
  office.get(`${at}/:id`, (request, reply) => editForm(scope, request, reply));
  office.post(`${at}/:id`, upload, (request, reply) => saveRecord(scope, request, reply));
  if (!k.fixed) {
    office.get(`${at}/:id/delete`, (request, reply) => askToDelete(scope, request, reply));
    office.post(`${at}/:id/delete`, (request, reply) => deleteRecord(scope, request, reply));
  }
  if (k.positioned) {
    for (const direction of ['up', 'down'] as const) {
      office.post(`${at}/:id/${direction}`, (request, reply) =>
        move(scope, request, reply, direction),
      );
    }
  }
}

/** What the handlers of one collection share: the collection and its queries' parts. */
interface Scope {
  c: OfficeContext;
  k: Collection;
  db: Kysely<Record<string, Row>>;
  base: string;
  columns: string[];
  order: readonly (readonly [string, 'asc' | 'desc'])[];
  listColumns: RawBuilder<unknown>;
  appOrder: AppOrder;
}

function scopeOf(c: OfficeContext, k: Collection): Scope {
  const db = c.s.db as unknown as Kysely<Record<string, Row>>;
  const base = `/office/${k.path}`;
  const columns = [
    'id',
    ...(k.positioned ? ['position'] : []),
    ...k.fields.map((f) => f.name),
    ...(k.file ? [k.file.column] : []),
  ];
  const order = k.positioned
    ? ([
        ['position', 'asc'],
        ['id', 'asc'],
      ] as const)
    : (k.orderBy ?? [['id', 'asc']]);

  const listColumns = sql.join(columns.map((col) => sql.ref(col)));
  const appOrder = k.appOrder ?? AS_STORED;

  return { c, k, db, base, columns, order, listColumns, appOrder };
}

/** One page of the list (of the rows that match the search), with each row's place. */
async function listPage(
  scope: Scope,
  q: string,
  page: number,
): Promise<{ rows: { row: Row; index: number }[]; pager: Pager; count: number }> {
  const { k, db, base, order, listColumns, appOrder } = scope;
  const condition = holdsText(k.search, q);
  const where = condition ? sql` where ${condition}` : sql``;
  if (k.positioned) {
    // The order of every record (ids only), as the app shows it; then the page's records.
    const { rows: all } = await sql<{
      id: number;
    }>`select id from ${sql.table(k.table)} order by position asc, id asc`.execute(db);
    const shown = appOrder.show(all.map((r) => Number(r.id)));
    let matching = shown.map((id, index) => ({ id, index }));
    if (condition) {
      const { rows: hits } = await sql<{
        id: number;
      }>`select id from ${sql.table(k.table)}${where}`.execute(db);
      const found = new Set(hits.map((h) => Number(h.id)));
      matching = matching.filter((m) => found.has(m.id));
    }
    const paging = pager({
      page,
      total: matching.length,
      base,
      query: { q },
      words: IN_ORDER,
    });
    const slice = matching.slice(paging.offset, paging.offset + paging.limit);
    const { rows: records } =
      slice.length === 0
        ? { rows: [] as Row[] }
        : await sql<Row>`select ${listColumns} from ${sql.table(k.table)} where id in (${sql.join(
            slice.map((m) => m.id),
          )})`.execute(db);
    const byId = new Map(records.map((r) => [Number(r.id), r]));
    return {
      rows: slice.flatMap((m) => {
        const row = byId.get(m.id);
        return row ? [{ row, index: m.index }] : [];
      }),
      pager: paging,
      count: shown.length,
    };
  }
  const { rows: counted } = await sql<{
    count: number | string;
  }>`select count(*) as count from ${sql.table(k.table)}${where}`.execute(db);
  const total = Number(counted[0]?.count ?? 0);
  const paging = pager({ page, total, base, query: { q }, words: k.pagerWords ?? NEWEST_FIRST });
  const { rows } =
    await sql<Row>`select ${listColumns} from ${sql.table(k.table)}${where} order by ${sql.join(
      order.map(([col, dir]) => sql`${sql.ref(col)} ${sql.raw(dir)}`),
    )} limit ${paging.limit} offset ${paging.offset}`.execute(db);
  return {
    rows: rows.map((row, i) => ({ row, index: paging.offset + i })),
    pager: paging,
    count: total,
  };
}

async function one(
  scope: Scope,
  id: number | null,
  trx: Kysely<Record<string, Row>> = scope.db,
): Promise<Row | undefined> {
  const { k, columns } = scope;
  if (id === null) return undefined;
  const { rows } =
    await sql<Row>`select ${sql.join(columns.map((col) => sql.ref(col)))} from ${sql.table(k.table)} where id = ${id}`.execute(
      trx,
    );
  return rows[0];
}

const formValues = ({ k }: Scope, row: Row | undefined): Record<string, string> =>
  Object.fromEntries(
    k.fields.map((f) => {
      const value = shown(row?.[f.name]);
      return [
        f.name,
        f.kind === 'datetime' ? eventTimeField(value) : (k.toField?.(f.name, value) ?? value),
      ];
    }),
  );

const formPage = (
  { c, k, base }: Scope,
  reply: FastifyReply,
  user: OfficeUser,
  row: Row | undefined,
  values: Record<string, string>,
  problems: Record<string, string> = {},
  status = 200,
) =>
  sendPage(
    reply,
    'collection-form',
    {
      title: row ? `Edit the ${k.noun}` : `Add ${article(k.noun)}`,
      section: k.path,
      user,
      // A time is typed in the congregation's zone: the field says which.
      k: {
        ...k,
        fields: k.fields.map((f) =>
          f.kind === 'datetime' && !f.hint
            ? { ...f, hint: `In the congregation’s time, ${c.clock.zone}.` }
            : f,
        ),
      },
      row,
      values,
      problems,
      action: row ? `${base}/${row.id}` : `${base}/new`,
      back: base,
      multipart: k.file !== undefined,
      file: k.file && { ...k.file, current: row ? shown(row[k.file.column]) : '' },
    },
    status,
  );

/**
 * The posted form of a new or changed record, with its file checked (and, when sound, stored
 * under a new name). The console's hooks have checked the session and the form's token.
 */
async function posted(
  scope: Scope,
  request: FastifyRequest,
  row: Row | undefined,
): Promise<{
  user: OfficeUser;
  fields: Record<string, string>;
  problems: Record<string, string>;
  values: Record<string, string>;
  stored?: string;
}> {
  const { c, k } = scope;
  const form = postedForm(request);
  const user = officeUser(request);
  const { problems, values } = checkFields(k.fields, form.fields);
  let stored: string | undefined;
  if (k.file) {
    const again = ' (Please choose the file again.)';
    if (form.problem) problems.file = form.problem;
    else if (form.file) {
      const checked =
        k.file.kind === 'image'
          ? await reencodeImage(form.file.path)
          : await checkAudio(form.file.path);
      if (!checked.ok) problems.file = checked.problem;
      else if (Object.keys(problems).length === 0)
        stored = await storeUpload(c.options.filesDir, checked);
    } else if (k.file.required && !row) {
      problems.file = `Please choose the ${k.file.label.toLowerCase()}.`;
    }
    if (Object.keys(problems).length > 0 && !problems.file && form.file) {
      problems.file = `The file was not kept, since something else needs correcting.${again}`;
    }
  }
  return { user, fields: form.fields, problems, values, stored };
}

const gone = ({ k, base }: Scope, reply: FastifyReply, user: OfficeUser) =>
  notThere(
    reply,
    user,
    k.path,
    `This ${k.noun} is not there any more.`,
    base,
    `Back to the ${k.title.toLowerCase()}`,
  );

async function listRecords(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const { c, k, base } = scope;
  const { sessions } = scope.c;
  const user = officeUser(request);
  const q = searchWords(request);
  const list = await listPage(scope, q, pageAsked(request));
  return sendPage(reply, 'collection-list', {
    title: k.title,
    section: k.path,
    user,
    k,
    q,
    pager: list.pager,
    count: list.count,
    // Event times are the congregation's: the zone named once on the page.
    zone: k.fields.some((f) => f.kind === 'datetime') ? c.clock.zone : undefined,
    rows: list.rows.map(({ row, index }) => ({
      row,
      index,
      label: k.label(row),
      place: k.placeInApp?.(index, list.count) ?? '',
      outside: k.outside?.(row) ?? null,
      cells: k.columns.map(([col]) => shownCell(k, col, row[col])),
    })),
    base,
    page: list.pager.page,
    flash: await sessions.takeFlash(user.sessionId),
  });
}

async function newForm(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  return formPage(scope, reply, user, undefined, formValues(scope, undefined));
}

async function addRecord(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const { c, k, db, base } = scope;
  const { s, sessions } = scope.c;
  const form = await posted(scope, request, undefined);
  const { user, fields, problems, values, stored } = form;
  if (Object.keys(problems).length > 0)
    return formPage(scope, reply, user, undefined, fields, problems, 400);
  const saved = await db
    .transaction()
    .execute(async (trx) => {
      const extra: Record<string, unknown> = {};
      if (k.positioned) {
        const { rows: top } = await sql<{
          top: number | string | null;
        }>`select max(position) as top from ${sql.table(k.table)}`.execute(trx);
        extra.position = Number(top[0]?.top ?? -1) + 1;
      }
      if (k.file) extra[k.file.column] = stored ?? '';
      const record = { ...values, ...extra };
      const names = Object.keys(record);
      const { rows: inserted } = await sql<{
        id: number;
      }>`insert into ${sql.table(k.table)} (${sql.join(names.map((n) => sql.ref(n)))}) values (${sql.join(names.map((n) => sql`${record[n]}`))}) returning id`.execute(
        trx,
      );
      const id = Number(inserted[0]?.id);
      const row = { ...record, id } as Row;
      await writeAudit(
        trx as unknown as Kysely<Database>,
        user,
        `added ${article(k.noun)}`,
        `#${id} ${k.label(row)}`,
        s.now(),
      );
      return row;
    })
    .catch(async (error: unknown) => {
      if (stored) await removeUpload(c.options.filesDir, stored);
      throw error;
    });
  await sessions.setFlash(user.sessionId, `The ${k.noun} ${k.label(saved)} is added.`);
  return reply.redirect(base, 303);
}

async function editForm(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const row = await one(scope, idParam(request));
  if (!row) return gone(scope, reply, user);
  return formPage(scope, reply, user, row, formValues(scope, row));
}

async function saveRecord(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const { c, k, db, base } = scope;
  const { s, sessions } = scope.c;
  const row = await one(scope, idParam(request));
  const form = await posted(scope, request, row);
  const { user, fields, problems, values, stored } = form;
  if (!row) {
    if (stored) await removeUpload(c.options.filesDir, stored);
    return gone(scope, reply, user);
  }
  if (Object.keys(problems).length > 0)
    return formPage(scope, reply, user, row, fields, problems, 400);
  const changes: Record<string, string> = { ...values };
  if (k.file && stored) changes[k.file.column] = stored;
  const changed = [
    ...k.fields
      .filter((f) => shown(row[f.name]) !== values[f.name])
      .map((f) => f.label.toLowerCase()),
    ...(k.file && stored ? [k.file.label.toLowerCase()] : []),
  ];
  if (changed.length > 0) {
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`update ${sql.table(k.table)} set ${sql.join(
          Object.entries(changes).map(([name, value]) => sql`${sql.ref(name)} = ${value}`),
        )} where id = ${row.id}`.execute(trx);
        await writeAudit(
          trx as unknown as Kysely<Database>,
          user,
          `changed ${article(k.noun)}`,
          `#${row.id} ${k.label({ ...row, ...values })}: ${changed.join(', ')}`,
          s.now(),
        );
      })
      .catch(async (error: unknown) => {
        if (stored) await removeUpload(c.options.filesDir, stored);
        throw error;
      });
    if (k.file && stored) await removeUpload(c.options.filesDir, shown(row[k.file.column]));
  }
  await sessions.setFlash(
    user.sessionId,
    changed.length > 0
      ? `The ${k.noun} ${k.label({ ...row, ...values })} is saved.`
      : 'Nothing was changed.',
  );
  return reply.redirect(base, 303);
}

async function askToDelete(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const { k, base } = scope;
  const user = officeUser(request);
  const row = await one(scope, idParam(request));
  if (!row) return gone(scope, reply, user);
  return askFirst(reply, user, k.path, {
    title: `Delete the ${k.noun}`,
    question: `Delete the ${k.noun} ${k.label(row)}? The app no longer shows it. This cannot be undone.`,
    action: `${base}/${row.id}/delete`,
    back: base,
  });
}

async function deleteRecord(scope: Scope, request: FastifyRequest, reply: FastifyReply) {
  const { c, k, db, base } = scope;
  const { s, sessions } = scope.c;
  const user = officeUser(request);
  const id = idParam(request);
  const deleted = await db.transaction().execute(async (trx) => {
    const row = await one(scope, id, trx);
    if (!row) return undefined;
    await sql`delete from ${sql.table(k.table)} where id = ${row.id}`.execute(trx);
    await writeAudit(
      trx as unknown as Kysely<Database>,
      user,
      `deleted ${article(k.noun)}`,
      `#${row.id} ${k.label(row)}`,
      s.now(),
    );
    return row;
  });
  if (deleted && k.file) await removeUpload(c.options.filesDir, shown(deleted[k.file.column]));
  await sessions.setFlash(
    user.sessionId,
    deleted
      ? `The ${k.noun} ${k.label(deleted)} is deleted.`
      : `This ${k.noun} was not there any more.`,
  );
  return reply.redirect(base, 303);
}

async function move(
  scope: Scope,
  request: FastifyRequest,
  reply: FastifyReply,
  direction: 'up' | 'down',
) {
  const { k, db, base, appOrder } = scope;
  const { s, sessions } = scope.c;
  const user = officeUser(request);
  const id = idParam(request);
  const moved = await db.transaction().execute(async (trx) => {
    const { rows: stored } = await sql<{
      id: number;
      position: number;
    }>`select id, position from ${sql.table(k.table)} order by position asc, id asc`.execute(trx);
    const shown = appOrder.show(stored);
    const at = shown.findIndex((r) => Number(r.id) === id);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (at < 0) return null;
    if (to < 0 || to >= shown.length) return { index: at };
    const [item] = shown.splice(at, 1);
    shown.splice(to, 0, item!);
    // Positions are renumbered 0, 1, 2 … so that rows that shared one get apart.
    for (const [position, r] of appOrder.store(shown).entries()) {
      if (Number(r.position) !== position) {
        await sql`update ${sql.table(k.table)} set position = ${position} where id = ${r.id}`.execute(
          trx,
        );
      }
    }
    const row = await one(scope, id, trx);
    if (row) {
      const place = k.placeInApp ? ` (${k.placeInApp(to, shown.length)})` : '';
      await writeAudit(
        trx as unknown as Kysely<Database>,
        user,
        `moved ${article(k.noun)} ${direction}`,
        `#${row.id} ${k.label(row)}: now ${to + 1} of ${shown.length}${place}`,
        s.now(),
      );
    }
    return { index: to };
  });
  if (!moved) {
    await sessions.setFlash(user.sessionId, `This ${k.noun} was not there any more.`);
    return reply.redirect(base, 303);
  }
  // Back to where the office was: the page the record is on now, at its row.
  const page = pageOfIndex(moved.index);
  return reply.redirect(`${base}${page > 1 ? `?page=${page}` : ''}#row-${id}`, 303);
}

/** A list cell as the office reads it: an event's time to the minute. */
function shownCell(k: Collection, column: string, value: unknown): string {
  const text = shown(value);
  const field = k.fields.find((f) => f.name === column);
  return field?.kind === 'datetime' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text)
    ? text.slice(0, 16)
    : text;
}

export function article(noun: string): string {
  return /^[aeiou]/i.test(noun) ? `an ${noun}` : `a ${noun}`;
}
