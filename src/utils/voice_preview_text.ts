// The greeting a voice sample speaks, in the language the character will speak. Shared by the
// conversation's settings and the character-creation form.
const GREETINGS: Readonly<Record<string, string>> = {
  zh: '你好，很高兴认识你',
  zh_Hant: '你好，很高興認識你',
  ja: 'こんにちは、はじめまして',
  ko: '안녕하세요, 만나서 반갑습니다',
  es: 'Hola, ¡encantado de conocerte!',
  pt: 'Olá, prazer em conhecer você!',
  fr: 'Bonjour, enchanté de vous rencontrer !',
  de: 'Hallo, schön dich kennenzulernen!',
  ar: 'مرحباً، سعيد بلقائك!',
  ru: 'Привет, рад познакомиться!',
  th: 'สวัสดี ยินดีที่ได้รู้จัก',
  vi: 'Xin chào, rất vui được gặp bạn!',
  id: 'Hai, senang bertemu denganmu!',
  it: 'Ciao, piacere di conoscerti!',
  tr: 'Merhaba, tanıştığımıza memnun oldum!',
  nl: 'Hallo, leuk je te ontmoeten!',
  pl: 'Cześć, miło cię poznać!',
  sv: 'Hej, trevligt att träffas!',
}

const FALLBACK_GREETING = 'Hi there, nice to meet you!'

/** The greeting for a language tag; English for any tag without one of its own ("en" included). */
export function previewTextFor(languageTag: string): string {
  return Object.prototype.hasOwnProperty.call(GREETINGS, languageTag) ? GREETINGS[languageTag]! : FALLBACK_GREETING
}
