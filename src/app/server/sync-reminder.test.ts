import { describe, expect, it } from 'vitest';
import { CompanyEvaluationService } from '../store/company-evaluation-service';
import { CompanyLocationService } from '../store/company-location-service';
import { CompanyService } from '../store/company-service';
import { LiveBroilerService } from '../store/live-broiler-service';
import { openTestStore } from '../store/open-test-store.testing';
import { syncReminder } from './sync-reminder';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';

const TODAY = new Date(2025, 3, 28, 9, 0, 0);

async function deviceWithChangeMadeOn(day: Date) {
  let now = day;
  const { db, settings } = await openTestStore({ userId: '12', clock: () => now });
  const sources = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
  await sources.companies.insert({ company_name: 'Green Farm' });
  now = TODAY;
  const reminder = (dismissed: string | null = null) =>
    syncReminder(sources, settings.get('user_id'), TODAY, dismissed);
  return { db, settings, sources, reminder };
}

describe('the reminder to sync or export', () => {
  it.each([
    ['a change made 8 days ago reminds', new Date(2025, 3, 20, 18, 0, 0), true],
    ['a change made 7 days ago does not yet', new Date(2025, 3, 21, 8, 0, 0), false],
    ['a change made today does not', new Date(2025, 3, 28, 8, 0, 0), false],
  ])('%s', async (_name, madeOn, reminds) => {
    const { reminder } = await deviceWithChangeMadeOn(madeOn);
    expect((await reminder()) !== null).toBe(reminds);
  });

  it('stays dismissed until the next change, an edit of a waiting row included, and ends once the changes went up', async () => {
    const { sources, reminder, db } = await deviceWithChangeMadeOn(new Date(2025, 3, 1));
    const dismissed = await reminder();
    expect(dismissed).not.toBeNull();
    expect(await reminder(dismissed)).toBeNull();

    await sources.companies.update({ company_name: 'Green Farm Ltd' }, 1);
    const afterEdit = await reminder(dismissed);
    expect(afterEdit).not.toBeNull();

    await sources.locations.insert({ company_id: 1, name_location: 'North' });
    expect(await reminder(afterEdit)).not.toBeNull();

    await db.executeSql('UPDATE companies SET has_changed = 0');
    await db.executeSql('UPDATE company_location SET has_changed = 0');
    expect(await reminder()).toBeNull();
  });

  it("counts only the saved user's changes, as the sync uploads them", async () => {
    const { settings, reminder } = await deviceWithChangeMadeOn(new Date(2025, 3, 1));
    settings.set('user_id', '7');
    expect(await reminder()).toBeNull();
    settings.remove('user_id');
    expect(await reminder()).toBeNull();
  });
});
