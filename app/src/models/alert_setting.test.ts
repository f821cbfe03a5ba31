/*
 * Exercises AlertSetting's conversions between the server's JSON and the database form. Most cases
 * read a server object, write it with toDB and read it back with fromDB, comparing the results
 * through toJson. The rest cover schedules that count as unset, input that must be refused and the
 * shortening of schedule names.
 */
import { describe, expect, it } from 'vitest';
import { UNRECOGNIZED_SOURCE } from '../utils/storage_form';
import { AlertSetting, notificationScheduleName } from './alert_setting';

/**
 * One flag is true and the other false, so swapped flags would be noticed. The nested category k2
 * shows whether children survive storage.
 */
const server = {
  status: true,
  pushNotification: false,
  notificationSchedule: 'EVENING',
  categories: [{ id: 'k1', name: { en: 'Health' }, children: [{ id: 'k2' }] }, { id: 'k3' }],
  regions: [{ id: 'r1', name: { en: 'Oromia', am: 'ኦሮሚያ' } }],
  languages: [{ id: 'l1', iso: 'am', iso3: 'amh', name: 'Amharic' }],
};

describe('AlertSetting', () => {
  it('round-trips the database form with the same flags, schedule and ids in order', () => {
    const setting = AlertSetting.fromJson(server);
    const text = setting.toDB();
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(stored.status).toBe(1);
    expect(stored.pushNotification).toBe(0);
    expect(stored.notificationSchedule).toBe('EVENING');
    // listed records are their storage texts inside the JSON text
    expect(stored.regions).toEqual(['{"id":"r1","name":"{\\"en\\":\\"Oromia\\",\\"am\\":\\"ኦሮሚያ\\"}","isSubscribed":0}']);
    // fromDB takes the JSON text as well as the object already parsed from it, and both must give
    // the same setting.
    for (const back of [AlertSetting.fromDB(text), AlertSetting.fromDB(stored)]) {
      expect(back.toJson()).toEqual(setting.toJson());
      expect(back.categories.map((c) => c.id)).toEqual(['k1', 'k3']);
      expect(back.categories[0].children[0].id).toBe('k2');
    }
    expect(setting.toJson().notificationSchedule).toBe('EVENING');
  });

  // An explicit undefined still replaces EVENING when spread over the server object, so that row
  // does test an absent value.
  it.each([
    ['null schedule', { notificationSchedule: null }],
    ['missing schedule', { notificationSchedule: undefined }],
    ['unknown schedule', { notificationSchedule: 'NIGHT' }],
  ])('reads a %s as unset and writes it as null', (_name, over) => {
    const setting = AlertSetting.fromJson({ ...server, ...over });
    expect(setting.notificationSchedule).toBeNull();
    expect(setting.toJson().notificationSchedule).toBeNull();
    expect(AlertSetting.fromDB(setting.toDB()).notificationSchedule).toBeNull();
  });

  // Storage cannot tell unset from off: null is written as 0, and 0 reads back as false. A null
  // flag therefore does not survive the round trip, unlike a null schedule.
  it('unset e-mail and push flags are null in JSON, 0 in storage and false when read back', () => {
    const setting = AlertSetting.fromJson({ status: null, notificationSchedule: 'MORNING' });
    expect([setting.status, setting.pushNotification]).toEqual([null, null]);
    expect(setting.toJson()).toMatchObject({ status: null, pushNotification: null, categories: [], regions: [], languages: [] });
    const back = AlertSetting.fromDB(setting.toDB());
    expect([back.status, back.pushNotification]).toEqual([false, false]);
  });

  // Server flags are read strictly: the number 1, though it is the stored form of true, is refused
  // by fromJson, as is the text "true".
  it('fails on flags that are not booleans and on unreadable sources', () => {
    expect(() => AlertSetting.fromJson({ ...server, status: 'true' })).toThrow();
    expect(() => AlertSetting.fromJson({ ...server, pushNotification: 1 })).toThrow();
    expect(() => AlertSetting.fromJson({ ...server, regions: {} })).toThrow();
    // A number is neither text nor an object, so it gets the dedicated message; for malformed text
    // any error will do.
    expect(() => AlertSetting.fromDB(42)).toThrow(UNRECOGNIZED_SOURCE);
    expect(() => AlertSetting.fromDB('not json')).toThrow();
  });

  it('names a schedule by the part after the last dot', () => {
    expect(notificationScheduleName('NotificationSchedule.AFTERNOON')).toBe('AFTERNOON');
  });
});
