import { describe, expect, it } from 'vitest';
import { CompanyEvaluationService } from '../store/company-evaluation-service';
import { CompanyLocationService } from '../store/company-location-service';
import { CompanyService } from '../store/company-service';
import { LiveBroilerService } from '../store/live-broiler-service';
import { openTestStore } from '../store/open-test-store.testing';
import { readWaitingChanges, shouldRemind } from './sync-reminder';

const TODAY = new Date(2025, 3, 28, 9, 0, 0);

async function deviceWithChangeMadeOn(day: Date) {
  let now = day;
  const { db, settings } = await openTestStore({ userId: '12', clock: () => now });
  const sources = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db),
  };
  await sources.companies.insert({ company_name: 'Green Farm' });
  now = TODAY;
  return { db, settings, sources, read: () => readWaitingChanges(sources) };
}

describe('the reminder to sync or export', () => {
  it.each([
    ['a change made 8 days ago', new Date(2025, 3, 20, 18, 0, 0), true],
    ['a change made 7 days ago', new Date(2025, 3, 21, 8, 0, 0), false],
    ['a change made today', new Date(2025, 3, 28, 8, 0, 0), false],
  ])('%s: %s', async (_name, madeOn, reminds) => {
    const { read } = await deviceWithChangeMadeOn(madeOn);
    expect(shouldRemind(await read(), TODAY, null)).toBe(reminds);
  });

  it('stays dismissed until the next change, and does not come back once the changes went up', async () => {
    const { sources, read, db } = await deviceWithChangeMadeOn(new Date(2025, 3, 1));
    const dismissed = (await read()).fingerprint;
    expect(shouldRemind(await read(), TODAY, dismissed)).toBe(false);

    await sources.companies.update({ company_name: 'Green Farm Ltd' }, 1); // still the same waiting row, edited
    expect(shouldRemind(await read(), TODAY, dismissed)).toBe(true);

    const again = (await read()).fingerprint;
    await sources.locations.insert({ company_id: 1, name_location: 'North' });
    expect(shouldRemind(await read(), TODAY, again)).toBe(true);

    await db.executeSql('UPDATE companies SET has_changed = 0');
    await db.executeSql('UPDATE company_location SET has_changed = 0');
    expect(await read()).toMatchObject({ count: 0, oldestCreatedAt: null });
    expect(shouldRemind(await read(), TODAY, null)).toBe(false);
  });

  it("counts only the saved user's changes, as the sync uploads them", async () => {
    const { settings, read } = await deviceWithChangeMadeOn(new Date(2025, 3, 1));
    settings.set('user_id', '7');
    expect((await read()).count).toBe(0);
  });
});
