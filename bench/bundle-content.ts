/**
 * Splits a built script into what it says and what it does: the text of every string and
 * template literal, and the code with those texts emptied. Each part is gzipped on its own, so a
 * size figure can be read against how much of it is wording and data the pages must carry.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';

export interface BundleContent {
  /** The whole file, gzipped. */
  totalGzip: number;
  /** Every literal's text, joined, gzipped. */
  textGzip: number;
  /** The code with every literal emptied, gzipped. */
  codeGzip: number;
}

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;

export function measureBundleContent(file: string): BundleContent {
  const source = readFileSync(file, 'utf8');
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  // [start, end) of each literal's text, without its quotes.
  const spans: Array<[number, number]> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      spans.push([node.getStart(tree) + 1, node.end - 1]);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      spans.push([node.head.getStart(tree) + 1, node.head.end - 2]);
      for (const span of node.templateSpans) {
        visit(span.expression);
        const closing = ts.isTemplateTail(span.literal) ? 1 : 2;
        spans.push([span.literal.getStart(tree) + 1, span.literal.end - closing]);
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  spans.sort((a, b) => a[0] - b[0]);

  const texts: string[] = [];
  let code = '';
  let at = 0;
  for (const [start, end] of spans) {
    code += source.slice(at, start);
    texts.push(source.slice(start, end));
    at = end;
  }
  code += source.slice(at);
  return { totalGzip: gzip(source), textGzip: gzip(texts.join('\n')), codeGzip: gzip(code) };
}
