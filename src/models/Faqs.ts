/*
 * Reads FAQ topics and question-and-answer pairs from JSON. Faqs.fromJson runs FQuestions.fromJson
 * over the "faq_set" list but keeps only title, icon and code, so the questions are checked and
 * then dropped.
 */
import { intOrNull, jsonObject, listOf, str, strOrNull } from '@/models/json';

export class FQuestions {
  question: string;
  answer: string;

  constructor(o: { question: string; answer: string }) {
    this.question = o.question;
    this.answer = o.answer;
  }

  static fromJson(json: unknown): FQuestions {
    const m = jsonObject(json, 'FQuestions');
    return new FQuestions({ question: str(m, 'question', ''), answer: str(m, 'answer', '') });
  }

  toJson(): { question: string; answer: string } {
    return { question: this.question, answer: this.answer };
  }
}

/** One FAQ topic; `code` is the path segment of its web page. */
export class Faqs {
  title: string | null;
  icon: string | null;
  code: string;

  constructor(o: { code: string; title?: string | null; icon?: string | null }) {
    this.title = o.title ?? null;
    this.icon = o.icon ?? null;
    this.code = o.code;
  }

  static fromJson(json: unknown): Faqs {
    const m = jsonObject(json, 'Faqs');
    const faq = new Faqs({
      title: strOrNull(m, 'title', ''),
      icon: strOrNull(m, 'mobile_icon', ''),
      code: str(m, 'code', ''),
    });
    // These two reads matter only for the errors they raise: an id of "2" or a "faq_set" of ["q"]
    // fails the topic. Without them such input would be accepted.
    intOrNull(m, 'id', 0);
    listOf(m, 'faq_set', FQuestions.fromJson);
    return faq;
  }
}
