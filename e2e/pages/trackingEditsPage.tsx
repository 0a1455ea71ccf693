// Test page: the tracking chart page, with a look at the stored records for the edit tests.
import './trackingPage';
import { DataBaseHelper } from '../../src/db_helper';

const api = {
  storedRows: () =>
    DataBaseHelper.shared.currentPatientActivityRows().map((r) => ({
      type: r.type,
      date: r.date ?? '',
      title: r.title ?? null,
      displayLabel: r.displayLabel ?? null,
      start: r.activityStartDate?.getTime() ?? null,
      end: r.activityEndDate?.getTime() ?? null,
      notes: r.notes ?? '',
      total: r.total ?? null,
      smiley: r.smileyType ?? null,
      isOverride: r.isOverride === true,
    })),
};

(window as unknown as { trackingEdits: typeof api }).trackingEdits = api;
