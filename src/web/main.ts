/*
 * Starts the app once the document is parsed, without awaiting it.
 */
import { initApp } from './core/init';

document.addEventListener('DOMContentLoaded', () => {
  void initApp();
});
