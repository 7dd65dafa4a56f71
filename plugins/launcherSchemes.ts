// Links the page hands to the phone's launcher. Android 11+ and iOS only answer "can open" for
// schemes the app declares it looks for; an undeclared scheme counts as "no app" and the link stays
// in the web view. Add a scheme here when the site links to another one.
export const LAUNCHER_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp'] as const;
