/*
 * Pins which texts the maintenance form check accepts: whitespace around a value is tolerated,
 * while an inner space, a wrong length, a wrong second digit or full-width digits are refused.
 */
import { describe, expect, it } from 'vitest';
import { maintenanceFormError } from './aircraft-records';

describe('maintenance form check', () => {
  // Passes each check as it stands, so a row's single change alone decides the result.
  const filled = { issue: '桨叶破损', contact: '13800138000', appointmentDate: '2030-01-02' };

  it.each([
    ['a number with spaces around it', { contact: ' 13800138000 ' }, ''],
    ['a number with a tab and a line break around it', { contact: '\t19912345678\n' }, ''],
    ['a description with spaces around it', { issue: '  电机异响  ' }, ''],
    ['a number with a space inside', { contact: '138 00138000' }, '请输入正确的手机号'],
    ['twelve digits', { contact: '138001380001' }, '请输入正确的手机号'],
    ['a second digit of 2', { contact: '12800138000' }, '请输入正确的手机号'],
    ['full-width digits', { contact: '１３８００１３８０００' }, '请输入正确的手机号'],
  ])('%s', (_name, change, expected) => {
    expect(maintenanceFormError({ ...filled, ...change })).toBe(expected);
  });
});
