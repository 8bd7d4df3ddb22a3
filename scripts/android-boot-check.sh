#!/usr/bin/env bash
# Starts the debug APK on the running emulator (or phone) and fails unless the app's first screen
# is there: the page's hide() of the launch screen in the log (Capacitor logs each plugin call of a
# debug build, "pluginId: SplashScreen, methodName: hide"; the page makes it once the map's first
# view is drawn, src/start.ts), the launch screen's window gone, and the screen's UI dump showing
# the three tab labels, without the start failure's notice. With a WebView older than
# minWebViewVersion (capacitor.config.ts) the update page must show instead. Then a back press sends
# the app to the background without a crash, at the first frame of a fresh start too.
#
# Usage: scripts/android-boot-check.sh <app-debug.apk> [<folder for logcat, UI dump, screenshot>]
# START_LIMIT_SECONDS: how long the start may take (default 120: an emulator without a GPU is slow).
set -euo pipefail

apk=$1
out=${2:-boot-check}
limit=${START_LIMIT_SECONDS:-120}
adb=${ADB:-adb}
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
pkg=$(sed -n 's/^VITE_APP_ID=//p' "$root/.env.production" | tr -d "\"'\r")
min_webview=$(sed -n 's/^ *minWebViewVersion: *\([0-9]*\).*/\1/p' "$root/capacitor.config.ts")
hide_line="pluginId: SplashScreen, methodName: hide"
mkdir -p "$out"

fail() {
  echo "::error::$*" >&2
  exit 1
}

# Whatever happens, the log, the last UI dump and a screenshot stay for the artifact.
keep_evidence() {
  "$adb" logcat -d > "$out/logcat.txt" 2>&1 || true
  "$adb" exec-out screencap -p > "$out/screen.png" 2>/dev/null || true
}
trap keep_evidence EXIT

# Runs "$@" until it succeeds or the start's time is up.
within_limit() {
  local deadline=$((SECONDS + limit))
  until "$@"; do
    [ "$SECONDS" -lt "$deadline" ] || return 1
    sleep 1
  done
}

# Each check reads the device's answer whole before grep looks at it (with pipefail, a grep -q that
# stops reading early would fail its pipe).
logged() { local log; log=$("$adb" logcat -d); grep -qF -- "$1" <<< "$log"; }
# The UI dump of the screen into $out/ui.xml (uiautomator may find the screen never idle: tried again).
ui_dump() { "$adb" shell uiautomator dump /sdcard/ui.xml > /dev/null 2>&1 && "$adb" pull /sdcard/ui.xml "$out/ui.xml" > /dev/null 2>&1; }
# A text of the screen: a node's text or its content description (a WebView gives either).
shows() { grep -qE "(text|content-desc)=\"$1\"" "$out/ui.xml"; }
shows_all() { ui_dump || return 1; for label in "$@"; do shows "$label" || return 1; done; }
# The launch window: "Splash Screen <package>" from Android 8 on, "Starting <package>" before.
splash_window_gone() { local windows; windows=$("$adb" shell dumpsys window windows); ! grep -qE "(Splash Screen|Starting) $pkg" <<< "$windows"; }
crashed() { local log; log=$("$adb" logcat -d); grep -qE "FATAL EXCEPTION|ANR in $pkg" <<< "$log"; }
# The activity the visitor sees: API 29 and later name it topResumedActivity, earlier mResumedActivity.
in_front() { local activities; activities=$("$adb" shell dumpsys activity activities); grep -E "topResumedActivity|mResumedActivity" <<< "$activities" | grep -F "$pkg/" > /dev/null; }
left_front() { ! in_front; }

[ -n "$pkg" ] || fail ".env.production names no VITE_APP_ID"
[ -n "$min_webview" ] || fail "capacitor.config.ts names no minWebViewVersion"

"$adb" install -r "$apk" > /dev/null
webview=$("$adb" shell dumpsys webviewupdate | sed -n 's/.*Current WebView package (name, version): ([^,]*, \([0-9]*\)\..*/\1/p' | sed -n 1p)
[ -n "$webview" ] || fail "the device names no current WebView (dumpsys webviewupdate)"
if [ "$webview" -ge "$min_webview" ]; then
  expected=(Karte Tickets Einstellungen)
else
  expected=("Die App kann nicht starten.")
fi
echo "WebView $webview (the app needs $min_webview): expecting ${expected[*]}"

"$adb" logcat -c
"$adb" shell am start -n "$pkg/.MainActivity" > /dev/null
within_limit logged "$hide_line" || fail "no hide() of the launch screen within ${limit} s: the page did not finish its start"
within_limit splash_window_gone || fail "the launch screen's window is still there ${limit} s after the page's hide()"
within_limit shows_all "${expected[@]}" || fail "the screen does not show ${expected[*]} (see ui.xml, screen.png)"
if shows "Die App konnte nicht geladen werden."; then fail "the start failed: the app's code did not load"; fi
crashed && fail "the app crashed or stopped answering during its start"
echo "Started: ${expected[*]} shown, launch screen gone"

# Back on the first screen: the app goes to the background (no dialog is open, nothing to close).
"$adb" shell input keyevent KEYCODE_BACK
within_limit left_front || fail "a back press on the first screen did not leave the app"
crashed && fail "the app crashed at the back press"

# Back at the first frame of a fresh start, before the page's code has run.
"$adb" shell am force-stop "$pkg"
"$adb" logcat -c
"$adb" shell am start -n "$pkg/.MainActivity" > /dev/null
within_limit in_front || fail "the app did not come to the front at its second start"
"$adb" shell input keyevent KEYCODE_BACK
within_limit left_front || fail "a back press at the first frame did not leave the app"
crashed && fail "the app crashed at a back press during its start"
echo "Back press: the app goes to the background, on the first screen and at its first frame"
