// Test support: templates a test writes into its page, compiled as the build
// compiles the page's own.
import { CompileTemplates, ReadTemplates } from '../../scripts/templates';
import { DefineTemplates } from '../ui/template';
import * as runtime from '../ui/templateRuntime';

/** Compiles every <script type="text/html"> of the test page and adds them. */
export function CompileTestTemplates(root: ParentNode = document): void {
  const markup = Array.from(root.querySelectorAll('script[type="text/html"]'))
    .map((s) => s.outerHTML)
    .join('\n');
  const factory = new Function('return ' + CompileTemplates(ReadTemplates(markup)))() as (
    h: typeof runtime,
  ) => runtime.TemplateSet;
  DefineTemplates(factory(runtime));
}
