import { randomBytes } from 'node:crypto';
import type { CodeEntry } from './code_entry.ts';

/** A console account: the name it signs in with and its password's scrypt hash. */
export interface Account {
  name: string;
  passwordHash: string;
  /** Random, replaced on sign-out: a session is valid only while it carries the current one. */
  sessionToken: string;
  createdAt: string;
}

/** One change to the codes, made through the console or the codes command. */
export interface CodeChange {
  at: string;
  /** The console account, or "codes command (user)" for the command line. */
  actor: string;
  action: 'add' | 'change' | 'remove';
  code: string;
  oldUrl: string | null;
  newUrl: string | null;
}

export interface DayCount {
  day: string;
  count: number;
}

export interface CodeCount {
  code: string;
  count: number;
}

export interface UnknownDay {
  day: string;
  /** Every lookup of an unknown code that day, the overflow included. */
  count: number;
  /** Lookups of unknown codes past the day's cap, counted without their text. */
  overflow: number;
}

export interface Page<T> {
  total: number;
  rows: T[];
}

/** What the maker's console reads and writes beside the lookups: accounts, the record of changes, the figures. */
export interface ConsoleData {
  addAccount(name: string, passwordHash: string, now?: Date): Promise<boolean>;
  /** Removes an account, and with it every session it holds. */
  removeAccount(name: string): Promise<boolean>;
  accounts(): Promise<{ name: string; createdAt: string }[]>;
  account(name: string): Promise<Account | undefined>;
  hasAccounts(): Promise<boolean>;
  /** Ends every session of the account. */
  endSessions(name: string): Promise<void>;
  /** Codes whose text or address contains the search (case-insensitive for ASCII), in code order. */
  findCodes(search: string, offset: number, limit: number): Promise<Page<CodeEntry>>;
  recordChange(change: CodeChange): Promise<void>;
  /** The record of changes, newest first. */
  changes(offset: number, limit: number): Promise<Page<CodeChange>>;
  /** Recorded lookups of registered codes per UTC day from `sinceDay` (YYYY-MM-DD), of one code or all. */
  lookupsPerDay(sinceDay: string, code?: string): Promise<DayCount[]>;
  topCodes(sinceDay: string, limit: number): Promise<CodeCount[]>;
  unknownPerDay(sinceDay: string): Promise<UnknownDay[]>;
  /** The unknown texts kept, most looked up first. */
  unknownTexts(sinceDay: string, limit: number): Promise<CodeCount[]>;
}

/** A day's first instant as the lookups' ISO times write it, for comparing with them as text. */
export const dayStart = (day: string): string => `${day}T00:00:00.000Z`;

/** A new session token for an account. */
export const newSessionToken = (): string => randomBytes(16).toString('hex');

/** A row of code_changes as both databases give it. */
export interface ChangeRow {
  at: string;
  actor: string;
  action: CodeChange['action'];
  code: string;
  old_url: string | null;
  new_url: string | null;
}

export function changeOf(r: ChangeRow): CodeChange {
  return { at: r.at, actor: r.actor, action: r.action, code: r.code, oldUrl: r.old_url, newUrl: r.new_url };
}
