// IIS web.config files: XML with the configuration elements as keywords.
import { apachePairs } from './apache';
import { IIS_ELEMENTS } from './iisWords';
import { STRING_RULES, SYMBOLS, stringStates } from './strings';
import type { LanguageDefinition } from './types';

/**
 * Opening marks in root push a state, and its closing mark pops it. In <add key="a">, '<add'
 * enters tag, key is an attribute name, the quote enters attr_double, and '>' returns to root.
 * Text runs in a comment stop before '<' and '-', so that '-->' is tested at each dash; the last
 * rule there takes a single '<' or '-' that ends nothing. A second '<!--' does not nest. The
 * attribute strings have state names of their own, because the second stringStates spread would
 * otherwise replace the first.
 */
export const iisLanguage: LanguageDefinition = {
  id: 'iis',
  configuration: { comments: { lineComment: '//', blockComment: ['<!--', '-->'] }, ...apachePairs },
  tokenizer: {
    defaultToken: '',
    tokenPostfix: '.iis',
    elements: [...IIS_ELEMENTS],
    tokenizer: {
      root: [
        [/<!--/, { token: 'comment', next: '@comment' }],
        [/<\/?[a-zA-Z][\w\-.]*/, { token: 'tag', next: '@tag' }],
        [/<\?[a-zA-Z][\w\-.]*/, { token: 'metatag', next: '@processing' }],
        ...STRING_RULES,
        [/\b\d+\b/, 'number'],
        [/\$\{[a-zA-Z_][a-zA-Z0-9_]*\}/, 'variable'],
        [/%\{[a-zA-Z_][a-zA-Z0-9_]*\}/, 'variable'],
        [/\b[a-zA-Z_][a-zA-Z0-9_]*\b/, { cases: { '@elements': 'keyword', '@default': 'identifier' } }],
        [/[{}[\]();]/, 'delimiter'],
        [SYMBOLS, 'operator'],
      ],
      comment: [
        [/[^<-]+/, 'comment'],
        [/-->/, { token: 'comment', next: '@pop' }],
        [/<!--/, 'comment'],
        [/[<-]/, 'comment'],
      ],
      tag: [
        [/[ \t\r\n]+/, 'white'],
        [/[a-zA-Z][\w\-.]*/, 'attribute.name'],
        [/=/, 'delimiter'],
        [/"/, { token: 'attribute.value', next: '@attr_double' }],
        [/'/, { token: 'attribute.value', next: '@attr_single' }],
        [/[^\s"'=<>]+/, 'attribute.value'],
        [/\/>/, { token: 'tag', next: '@pop' }],
        [/>/, { token: 'tag', next: '@pop' }],
      ],
      processing: [
        [/[^?]+/, 'metatag.content'],
        [/\?>/, { token: 'metatag', next: '@pop' }],
        [/./, 'metatag.content'],
      ],
      ...stringStates(),
      ...stringStates('attribute.value', { double: 'attr_double', single: 'attr_single' }),
    },
  },
};
