import { test } from './fixtures';

// The page fixture fails the test that opened a page on an error the page does not catch, after
// the test's own end.
test.fails('fails a test whose page throws an error it does not catch', async ({ page, server }) => {
  await page.goto(`${server.origin}/robots.txt`);
  const thrown = page.waitForEvent('pageerror');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('uncaught on purpose');
    });
  });
  await thrown;
});
