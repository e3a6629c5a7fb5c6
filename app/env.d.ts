/** True only in the Capacitor shell's build (vite --mode capacitor). */
declare const __TAVELMO_CAPACITOR__: boolean;
