/** True only in the Capacitor shell's build (vite --mode capacitor). */
declare const __TAVELMO_CAPACITOR__: boolean;

/** The page templates, compiled at build (scripts/page-fragments.ts). */
declare module 'virtual:page-templates' {
  export const Templates: import('./ui/templateRuntime').TemplateSet;
}
