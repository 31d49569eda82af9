// The forms package carries injectables that want the JIT compiler outside an Angular build.
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { companyTable, evaluationTable } from '../../store/record-tables';
import { companyFormSchema } from '../company-form/company-form-schema';
import { compnayEvaluationFormSchema } from '../evaluation-form/evaluation-form-schema';
import { recordForm, recordFormControls } from './record-form';

describe('recordFormControls', () => {
  it('gives a form one control per column: its fields first, in the order drawn, then the columns it has no input for', () => {
    expect(recordFormControls(companyTable, companyFormSchema())).toEqual([
      'company_name',
      'contact_name',
      'address',
      'phone',
      'country',
      'email',
      'server_id',
      'has_changed',
      'created_at',
      'updated_at',
      'deleted_at',
      'created_by',
    ]);
    // Both sides are sorted because only the set of names counts here: a missing, extra or
    // repeated control would still make the lists differ.
    expect([...recordFormControls(evaluationTable, compnayEvaluationFormSchema())].sort()).toEqual(
      [...evaluationTable.columns].sort(),
    );
  });

  it('leaves heading rows out, and refuses a field that is no column of the table', () => {
    // The heading "Contact" is no column either, but label rows are dropped before the column
    // check, so it does not throw and "email" comes first.
    expect(
      recordFormControls(companyTable, [
        { name: 'Contact', type: 'label' },
        { name: 'email', type: 'email' },
      ])[0],
    ).toBe('email');
    // `toThrow` with a text looks for it within the message, which goes on after the column's
    // name.
    expect(() => recordFormControls(companyTable, [{ name: 'fax', type: 'text' }])).toThrow(
      'companies has no column fax',
    );
  });

  it('builds the form with those controls, the required ones invalid while empty', () => {
    const form = recordForm(
      recordFormControls(companyTable, companyFormSchema()),
      ['company_name'],
      { has_changed: 1 },
    );
    expect(Object.keys(form.controls)).toHaveLength(companyTable.columns.length);
    // `company_name` has no start value and so begins as null, which makes the form invalid, while
    // `has_changed` takes its 1 from the start values.
    expect([form.valid, form.controls['has_changed']!.value]).toEqual([false, 1]);
    // `Validators.required` rejects null and empty text but does not trim, so a single space is
    // enough.
    form.controls['company_name']!.setValue(' ');
    expect(form.valid).toBe(true);
  });

  it('makes a number field invalid while its text is refused, and keeps a required one required', () => {
    // Both fields are number fields, but only `density` is required, so the two rules can be told
    // apart.
    const form = recordForm(['density', 'water_pH'], ['density'], { density: 0 }, [
      'density',
      'water_pH',
    ]);
    const errors = (values: Record<string, unknown>) => {
      // `setValue` on a group throws when a control is left out, so both start as null and the
      // given values replace them.
      form.setValue({ density: null, water_pH: null, ...values });
      return [form.controls['density']!.errors, form.controls['water_pH']!.errors];
    };
    // Zero is a filled value to the required rule, so 0 passes.
    expect(errors({ density: 0 })).toEqual([null, null]);
    expect(errors({ density: '38,5', water_pH: '' })).toEqual([null, null]);
    // Empty text brings only the required error, as the number rule leaves it alone. "1,234" is
    // refused because its comma could group thousands or mark decimals.
    expect(errors({ density: '', water_pH: '1,234' })).toEqual([
      { required: true },
      { typedNumber: 'Is it 1234 or 1.234? Type one of them' },
    ]);
    expect(errors({ density: '12abc' })).toEqual([{ typedNumber: 'Not a number' }, null]);
  });
});
