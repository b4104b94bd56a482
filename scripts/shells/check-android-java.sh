#!/usr/bin/env bash
# Compiles the Android shell's own Java (app/android/app/src/main/java) with the JDK, on a machine without the
# Android SDK or the payment SDKs: against the declarations in scripts/shells/android-stubs, each Capacitor one of
# which must appear word for word in Capacitor's own sources. What this cannot check: the Android framework and
# the providers' SDKs themselves (their stubs follow the documented API), resources, the manifest, and Gradle.
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
stubs="$root/scripts/shells/android-stubs"
capacitor="$root/node_modules/@capacitor/android/capacitor/src/main/java"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

missing=0
while IFS= read -r file; do
  real="$capacitor/${file#"$stubs/"}"
  [ -f "$real" ] || { echo "no such Capacitor source: ${real#"$root/"}"; missing=1; continue; }
  # Every member declared in the stub (a line ending in "{" or ";", not a package or import line, not a lone brace).
  while IFS= read -r line; do
    grep -qF -- "$line" "$real" || { echo "${file#"$root/"}: not in Capacitor's source: $line"; missing=1; }
  done < <(sed -E 's/^[[:space:]]+//; s/[[:space:]]+$//; s/\{\}$/{/' "$file" | grep -E '[{;]$' | grep -vE '^(package|import|return) |^[{}]+$')
done < <(find "$stubs/com/getcapacitor" -name '*.java')
[ "$missing" = 0 ] || exit 1

javac -Xlint:all -Werror -proc:none -d "$out" -sourcepath "$stubs" $(find "$root/app/android/app/src/main/java" -name '*.java')
echo "android shell java: compiled against Capacitor's declarations and the SDK stubs"
