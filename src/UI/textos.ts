// Texts that more than one screen shows or announces: each is typed once,
// here, so that what is drawn and what a screen reader says never part ways.

/** The application's name: its title, and the description of its word mark. */
export const APP_TITLE = 'IdOsmera';
/** The back control of the title bars. */
export const REGRESAR = 'Regresar';
/** The institution's shield, wherever it is drawn. */
export const LOGO_UNIVERSIDAD = 'Universidad Osmera';
/** The progress overlay, announced while something is on its way. */
export const CARGANDO = 'Cargando';
