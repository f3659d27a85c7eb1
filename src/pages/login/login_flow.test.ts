import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './login_flow';

describe('the e-mail pattern', () => {
  it.each([
    ['ana@obra.mx', true],
    ['ana.perez@obra.quelro.com', true],
    ['a_b-c+d@sub-domain.io', true],
    ['"ana perez"@obra.mx', true],
    ['ana@[192.168.1.20]', true],
    ['ana@obra', false],
    ['ana@obra.m', false],
    ['ana@obra.m2', false],
    ['ana.@obra.mx', false],
    ['ana@@obra.mx', false],
    ['Ana@Obra.MX', true],
    ['', false],
  ])('%j matches: %s', (email, matches) => {
    expect(isEmailAddress(email)).toBe(matches);
  });
});
