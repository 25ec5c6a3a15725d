/*
 * Pins the chat markup down from three sides: the exact expression and its flags, the reading of a
 * table of messages, and the addresses its links open. Each row of the table goes through both
 * chatSpans and plainChatText, so the two readings of the one shared expression are checked on the
 * same input. The short builders make the expected spans, nested the way chatSpans nests them.
 */
import { describe, expect, it } from 'vitest';
import { _pattern, type ChatSpan, chatLinkAddress, chatSpans, plainChatText } from './chat-markup';

const b = (...children: ChatSpan[]): ChatSpan => ({ kind: 'bold', children });
const i = (...children: ChatSpan[]): ChatSpan => ({ kind: 'italic', children });
const s = (...children: ChatSpan[]): ChatSpan => ({ kind: 'strike', children });
const p = (text: string): ChatSpan => ({ kind: 'plain', text });
const code = (text: string): ChatSpan => ({ kind: 'code', text });
const link = (text: string): ChatSpan => ({ kind: 'link', text });

// The written form of a source, as RegExp shows it (slashes escaped).
const regexSource = (text: string) => new RegExp(text).source;

describe('_pattern', () => {
  it('is the markup expression, case-insensitive only, compiled once', () => {
    const pattern = _pattern();
    // The triple backticks come in through `${}` because a bare backtick would end the String.raw
    // template. The inline code alternative is an ordinary quoted string instead, so its
    // backslashes are doubled.
    expect(pattern.source).toBe(
      regexSource(
        String.raw`${'```'}([\s\S]+?)${'```'}|(?<![\w*])\*(?!\s)([^*\n]+?)(?<!\s)\*(?![\w*])|(?<![\w_])_(?!\s)([^_\n]+?)(?<!\s)_(?![\w_])|(?<![\w~])~(?!\s)([^~\n]+?)(?<!\s)~(?![\w~])|` +
          '`([^`\\n]+)`|' +
          String.raw`((?:https?://|www\.)[^\s<>"]+[^\s<>".,;:!?)\]])`,
      ),
    );
    // A global flag here would give the shared object a `lastIndex` that moves from one call to
    // the next; only the separate walker carries it.
    expect(pattern.flags).toBe('i');
    expect(_pattern()).toBe(pattern);
  });
});

// text, spans, plain text
const cases: [string, ChatSpan[], string][] = [
  ['', [], ''],
  ['sem marcação nenhuma', [p('sem marcação nenhuma')], 'sem marcação nenhuma'],
  ['um *negrito* aqui', [p('um '), b(p('negrito')), p(' aqui')], 'um negrito aqui'],
  ['**duplo**', [p('**duplo**')], '**duplo**'],
  ['2*3*4', [p('2*3*4')], '2*3*4'],
  ['a* b*', [p('a* b*')], 'a* b*'],
  ['* solto*', [p('* solto*')], '* solto*'],
  ['*fim *', [p('*fim *')], '*fim *'],
  ['nome_de_variavel', [p('nome_de_variavel')], 'nome_de_variavel'],
  ['(_itálico_).', [p('('), i(p('itálico')), p(').')], '(itálico).'],
  // Accented letters are no word characters, so they do not stop a mark.
  ['é_ação_', [p('é'), i(p('ação'))], 'éação'],
  ['~riscado~', [s(p('riscado'))], 'riscado'],
  [
    '*negrito com _itálico_ dentro*',
    [b(p('negrito com '), i(p('itálico')), p(' dentro'))],
    'negrito com _itálico_ dentro',
  ],
  ['```\nlet *a* = 1\nlet b\n```', [code('\nlet *a* = 1\nlet b\n')], '\nlet *a* = 1\nlet b\n'],
  ['```sem fim *b*', [p('```sem fim '), b(p('b'))], '```sem fim b'],
  ['um ` solto', [p('um ` solto')], 'um ` solto'],
  ['use `reiniciar`', [p('use '), code('reiniciar')], 'use reiniciar'],
  ['veja https://x.com/a.', [p('veja '), link('https://x.com/a'), p('.')], 'veja https://x.com/a.'],
  ['(www.x.com/b), ok', [p('('), link('www.x.com/b'), p('), ok')], '(www.x.com/b), ok'],
  [
    'HTTP://X.COM e WWW.Y.COM',
    [link('HTTP://X.COM'), p(' e '), link('WWW.Y.COM')],
    'HTTP://X.COM e WWW.Y.COM',
  ],
  ['www.x.com/"onmouseover="a', [link('www.x.com/'), p('"onmouseover="a')], 'www.x.com/"onmouseover="a'],
  ['<img src=x onerror=alert(1)>', [p('<img src=x onerror=alert(1)>')], '<img src=x onerror=alert(1)>'],
];

describe('chatSpans and plainChatText', () => {
  // `%j` prints the text as JSON, which keeps the empty message and the line breaks readable in
  // the test names.
  it.each(cases)('%j', (text, spans, plain) => {
    expect(chatSpans(text)).toEqual(spans);
    expect(plainChatText(text)).toBe(plain);
  });
});

describe('chatLinkAddress', () => {
  it.each([
    ['www.pelnar.com.br/ajuda', 'https://www.pelnar.com.br/ajuda'],
    ['WWW.PELNAR.COM.BR', 'https://www.pelnar.com.br/'],
    ['http://x.com/a', 'http://x.com/a'],
    ['HTTPS://X.com', 'https://x.com/'],
    ['www.x.com/?next=https://y.com', 'https://www.x.com/?next=https://y.com'],
    ['www.x.com/javascript:alert(1)', 'https://www.x.com/javascript:alert(1)'],
    ['https://', null],
  ])('%s opens %s', (link, address) => {
    expect(chatLinkAddress(link)).toBe(address);
  });
});
