// Vant's base styles come before the app's own, as they did when Vant's widgets came with the start screen
import 'vant/es/style/base.css'
import './styles.css'

// The app's code is fetched and run once the splash of index.html is on screen, picture and all:
// on a slow phone its first frame then waits neither for that code nor shares the line with it.
// A page opened in the background paints nothing until shown: it starts at once.
const start = () => void import('./boot')
const splashPicture = document.querySelector<HTMLImageElement>('#start-image img')
if (document.visibilityState === 'hidden' || !splashPicture) start()
else
  void splashPicture
    .decode()
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => setTimeout(start)))
