// The shell's route name, apart from the shell itself: the root names the route before the shell's code is loaded.
export const SHELL_ROUTE = '/accueil';
