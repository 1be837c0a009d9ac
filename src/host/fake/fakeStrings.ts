// The host's string table in the fake host: the English texts are the keys themselves, but for the few
// that carry a placeholder. A key missing here is missing on the real host too, so the fake answers it
// with nothing, as the host does.

export const FAKE_STRING_KEYS: readonly string[] = [
  // dialogs
  "Vantero Android",
  "OK",
  "Cancel",
  "Retry",
  "Exit",
  "Continue",
  "Ignore",
  "Wi-Fi Settings",
  "Start Over",
  "Resume",
  "Examining Digital Media Server...",
  "Quorin Vantero is optimized for single DLNA client connections. Multiple connections may cause some performance issues. There is a client trying to connect to the home media server now. Do you really want to continue?",
  "Do you accept media sharing request form the device,",
  "Do you want to accept the streaming from the device,",
  "This device does not support camera functionality.",
  "Your phone is currently connected via USB",
  "A new version is publish. DO you want update now?",
  "This version is the latest.",
  "Linking server failed! Please check the network.",
  // sharing settings
  "Ok",
  "Digital Media Server is starting...",
  "Digital Media Renderer is starting...",
  "Digital Media Server start Failed!",
  "Digital Media Renderer start Failed!",
  "Please make sure your network status.",
  "Allow list has been cleared",
  "Displayed Server Name",
  "Edit Server Name",
  "Click to see information for ",
  "Not available",
  // the media browsers: discovery, browse failures, the edit bar
  "Vantero",
  "Connection lost. Please check your network status.",
  "Discovering DMR...",
  "No DMS found",
  "No DMR found",
  "Browsing failure",
  "Error message:",
  "Cannot connect to DMS",
  "Not Authorized",
  "Unknown error!",
  "Please select a media",
  "Please select a playlist",
  "Preparing media files...",
  // source tabs and view-by menus
  "Local Media",
  "Home Media",
  "Playlists",
  "All",
  "Folder",
  "Album",
  "Artist",
  "Songs",
  "Date",
  // function bars
  "Select All",
  "Deselect All",
  "Delete",
  "Share to",
  "Play to",
  "Playlist",
  "Rename",
  "Save",
  "Play",
  "Trim",
  // photo viewer
  "Back",
  "Playing media not found",
  "Non-jpeg image will only save to another jpeg image with screen size resolution. Do you want to continue?",
  "Saving the Image...",
  "Please input filename",
  "Please change filename",
  "Filename",
  "Save Completed!",
  "This filename already existed Do you want to overwrite it",
  "Cannot save the file",
  // save to the device
  "Downloading",
  "Downloading Completed!",
  "Download Failed",
  "Insufficient storage space",
  "Progress",
  "Total progress",
  "Downloaded",
  "Failed",
  "file(s)",
  // play to a renderer
  "My device",
  "Unknown error!",
  "Setting URI to DMR failed!",
  "Playing to DMR failed!",
  "The protocol is not supported!",
  "Stopping DMR failed!",
  "Getting information of media failed!",
  "Pausing DMR failed!",
  "Seeking to DMR failed!",
  "Play to DMR startup failed!",
  "Error code: ",
  "DMR disconnect.",
  "The action is not authorized.",
  "Maybe another one is using the DMR now.",
  "Click OK to back.",
  "Someone else is controlling this Digital Media Renderer.",
  "Connection lost. Please check your network status.",
];

/** Keys whose English text is not the key itself (it carries a placeholder). */
const TEXTS: Record<string, string> = {
  "Click to see information for ": "Click to see information for $SSID",
};

const TABLE = new Set(FAKE_STRING_KEYS);

/** The host's localized text of a key: its English text, or the empty text when the table lacks it. */
export function fakeString(key: string): string {
  return TABLE.has(key) ? (TEXTS[key] ?? key) : "";
}
