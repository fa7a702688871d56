/*
 * Checks how FAQ topics, their questions and chat flows are read from JSON. Absent keys must give
 * defaults, and a value of the wrong type must raise JsonReadError instead of being converted.
 * This holds even for keys whose values the models drop.
 */
import { describe, expect, it } from 'vitest';
import { Faqs, FQuestions } from '@/models/Faqs';
import { ChatFlow } from '@/models/ChatFlow';
import { JsonReadError } from '@/models/json';

describe('Faqs', () => {
  it('reads a topic with or without "faq_set"', () => {
    expect(Faqs.fromJson({ title: 'Cards', mobile_icon: 'c.svg', code: 'cards', id: 2 })).toMatchObject({ title: 'Cards', icon: 'c.svg', code: 'cards' });
    expect(Faqs.fromJson({})).toMatchObject({ title: '', icon: '', code: '' });
    expect(() => Faqs.fromJson({ faq_set: [{ question: 'q', answer: 'a' }] })).not.toThrow();
  });

  // None of these values would end up on a Faqs object, yet each must fail the read.
  it.each([
    ['a non-object faq entry', { faq_set: ['q'] }],
    ['an answer that is not text', { faq_set: [{ answer: 1 }] }],
    ['a text id', { id: '2' }],
  ])('fails on %s', (_name, json) => {
    expect(() => Faqs.fromJson(json)).toThrow(JsonReadError);
  });

  it('FQuestions writes question and answer', () => {
    expect(FQuestions.fromJson({ question: 'q' }).toJson()).toEqual({ question: 'q', answer: '' });
  });
});

describe('ChatFlow', () => {
  it('reads defaults and a private flow', () => {
    expect(ChatFlow.fromJson({})).toMatchObject({ title: '', icon: '', code: '', private: false });
    expect(ChatFlow.fromJson({ code: 'login', private: true, mobile_icon: 'i.svg' })).toMatchObject({ code: 'login', private: true, icon: 'i.svg' });
    expect(new ChatFlow({ code: 'login' }).private).toBe(false);
  });

  // 1 is not taken as true, nor 3 as the text "3".
  it('fails on "private" as 1 and a numeric code', () => {
    expect(() => ChatFlow.fromJson({ private: 1 })).toThrow(JsonReadError);
    expect(() => ChatFlow.fromJson({ code: 3 })).toThrow(JsonReadError);
  });
});
