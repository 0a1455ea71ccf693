// The app's font family, shipped with the app (weights 400 to 700). Import once at start-up.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
