/*
 * Pins how holder names are shortened to initials and put in title case, including absent names
 * and Croatian letters.
 */
import { describe, expect, it } from 'vitest';
import { CardHolderData } from '../records/CardHolderData';
import { initialsOf, titleCased } from './cardHolderNames';

describe('initialsOf', () => {
  it.each([
    [{ first_name: 'ana', last_name: 'horvat' }, 'AH'],
    [{ first_name: 'Ivo' }, 'I-'],
    [{ last_name: 'Ivić' }, '-I'],
    [{}, '--'],
    [{ first_name: '', last_name: 'šimić' }, '-Š'],
    [{ first_name: 'đuro', last_name: 'ćosić' }, 'ĐĆ'],
  ])('%j gives %s', (json, initials) => {
    expect(initialsOf(CardHolderData.fromJson(json))).toBe(initials);
  });
});

describe('titleCased', () => {
  // Blanks and hyphens must survive as typed: "-ana- -" splits at the blank, then at hyphens into
  // "", "ana", "", and the empty parts join back unchanged.
  it.each([
    ['ana horvat', 'Ana Horvat'],
    ['ANA HORVAT-KOVAČ', 'Ana Horvat-Kovač'],
    ['vesna vlahović-kovačević', 'Vesna Vlahović-Kovačević'],
    ['-ana- -', '-Ana- -'],
    ['ivo ', 'Ivo '],
    [' ', ' '],
    ['marko  de  luca', 'Marko  De  Luca'],
    ['šime ćurić', 'Šime Ćurić'],
  ])('%j reads %j', (text, expected) => {
    expect(titleCased(text)).toBe(expected);
  });
});
