// A browser opens directions in Google Maps on the web: there is no app to choose.
export function NavAppSetting(): null {
  return null;
}
