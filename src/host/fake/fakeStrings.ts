// The host's string table in the fake host: the English texts are the keys themselves. A key missing
// here is missing on the real host too, so the fake answers it with nothing, as the host does.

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
  // the video player
  "Do you wish to resume from where you stopped",
  "Connection timeout",
  "DMS disconnect",
  "Cannot play this video",
  "Please check this format of video is supported by Vantero 12.",
  "Select [Next] to play the next video, or [Back] to return to the main window.",
  "Next",
  "Preparing_media_files",
  // rows of the video and music browsers without an album or artist
  "Unknown",
  "Unknown Artist",
];

const TABLE = new Set(FAKE_STRING_KEYS);

/** The host's localized text of a key: the key itself, or the empty text when the table lacks it. */
export function fakeString(key: string): string {
  return TABLE.has(key) ? key : "";
}
