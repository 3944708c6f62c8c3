// Loaded into a blank page by the sanitiser's browser test: the sanitiser over the page's DOM.
import { createSanitizer } from "../../src/platform/ports/sanitizer";
import { sanitizerFaults } from "../../src/platform/testing/sanitizer-cases";

const sanitizer = createSanitizer(window);
Object.assign(window, { sanitizerFaults: () => sanitizerFaults(sanitizer.sanitize, document) });
