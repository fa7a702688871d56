// The two typefaces of the theme, bundled with the app so nothing is fetched from a font service.
// Imported once by the app entry; the theme names the families.
import '@fontsource/poppins/100.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/tinos/400.css';
import '@fontsource/tinos/700.css';

