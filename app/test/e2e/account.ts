/**
 * The browser tests' own view of an account on the service, reached straight (not through the app):
 * a new account, and what the service holds for it.
 */
import { expect, type Page } from '@playwright/test';
import { storedHistory } from './stored-history';

export interface HistoryItem {
  workout_id: number;
  timestamp: number;
}

export async function signUp(serviceURL: string, prefix: string): Promise<string> {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const reply = await fetch(`${serviceURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long password' }),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()).jwt;
}

async function get(serviceURL: string, jwt: string, path: string): Promise<unknown> {
  const reply = await fetch(`${serviceURL}/v2${path}`, { headers: { authorization: `Bearer ${jwt}` } });
  expect(reply.status).toBe(200);
  return reply.json();
}

/** Every history entry the account holds, as the service stores them. */
export async function accountHistory(serviceURL: string, jwt: string): Promise<HistoryItem[]> {
  const body = (await get(serviceURL, jwt, '/workouts/1')) as { workouts: HistoryItem[] };
  return body.workouts.map((item) => ({ workout_id: Number(item.workout_id), timestamp: Number(item.timestamp) }));
}

/** The code and size of every photo the account holds. */
export async function accountPhotos(serviceURL: string, jwt: string): Promise<{ code: string; size: number }[]> {
  const body = (await get(serviceURL, jwt, '/photos/info')) as { photos: { code: string; size: number }[] };
  return body.photos.map((photo) => ({ code: photo.code, size: Number(photo.size) }));
}

export async function uploadHistory(serviceURL: string, jwt: string, workouts: HistoryItem[]): Promise<void> {
  const reply = await fetch(`${serviceURL}/v2/workouts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify({ workouts }),
  });
  expect(reply.status).toBe(201);
}

export async function uploadPhoto(serviceURL: string, jwt: string, code: string, base64: string): Promise<void> {
  const reply = await fetch(`${serviceURL}/v2/photos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify({ photos: [{ code, base64 }] }),
  });
  expect(reply.status).toBe(201);
}

/** The history the page keeps on the device, in the wire's shape, oldest first. */
export async function deviceHistory(page: Page): Promise<HistoryItem[]> {
  const entries = await storedHistory(page);
  return entries.map((entry) => ({ workout_id: Number(entry.workoutId), timestamp: Number(entry.date) }));
}

/** Entries as sorted "id@time" texts, so two histories compare with one `toEqual`. */
export function keys(items: HistoryItem[]): string[] {
  return items.map((item) => `${item.workout_id}@${item.timestamp}`).sort();
}

/** Duplicated entries of a history: each key that stands more than once. */
export function duplicates(items: HistoryItem[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const key of keys(items)) (seen.has(key) ? twice : seen).add(key);
  return [...twice];
}

/** A port for a test's own server: the web server's port plus an offset, so it stays in the same range. */
export function ownPort(offset: number): number {
  return Number(process.env.E2E_PORT ?? 8181) + offset;
}
