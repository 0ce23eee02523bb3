// The iOS release build writes the bundle's source map, outside the app.
// react-native-xcode.sh has hermesc write a map, which takes the line tables
// out of the bytecode, only when SOURCEMAP_FILE is set, and the Xcode project
// that prebuild makes sets it nowhere: without this, iOS ships heavier
// bytecode than Android, whose release build always compiles with a map. The
// map lands in ios/build/, beside the build's output and out of the .app
// (react-native-xcode.sh composes it there and removes its intermediates).
import { type ConfigPlugin, withXcodeProject, type XcodeProject } from 'expo/config-plugins';

const BUNDLE_PHASE_NAME = 'Bundle React Native code and images';
const BUNDLE_SCRIPT = 'react-native-xcode.sh';
const SOURCE_MAP_VARIABLE = 'SOURCEMAP_FILE';
/** Where the map lands unless the environment (.xcode.env.local, say) names another place. */
const IOS_SOURCE_MAP = '$PROJECT_DIR/build/main.jsbundle.map';

const SOURCE_MAP_LINES = [
  "# The bundle's source map, out of the app; hermesc leaves the line tables out of the bytecode only with one.",
  `if [[ -z "$${SOURCE_MAP_VARIABLE}" ]]; then`,
  `  export ${SOURCE_MAP_VARIABLE}="${IOS_SOURCE_MAP}"`,
  'fi',
  `mkdir -p "$(dirname "$${SOURCE_MAP_VARIABLE}")"`,
];

/** The fields of a PBXShellScriptBuildPhase read and written here; both are quoted pbxproj strings. */
interface ShellScriptPhase {
  name?: string;
  shellScript?: string;
}

const withIosSourceMap: ConfigPlugin = (config) =>
  withXcodeProject(config, (project) => {
    bundlePhase(project.modResults).shellScript = JSON.stringify(withSourceMap(bundlePhaseScript(project.modResults)));
    return project;
  });

/** The script of the project's "Bundle React Native code and images" build phase. */
export function bundlePhaseScript(project: XcodeProject): string {
  const { shellScript } = bundlePhase(project);
  if (shellScript === undefined) throw new Error(`The "${BUNDLE_PHASE_NAME}" build phase has no script.`);
  // The script is kept as a quoted string with JSON's escapes.
  return JSON.parse(shellScript) as string;
}

function bundlePhase(project: XcodeProject): ShellScriptPhase {
  // The parsed project's objects are untyped; these are keyed by id, beside their "_comment" strings.
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase as Record<string, ShellScriptPhase | string>;
  const phase = Object.values(phases).find(
    (entry): entry is ShellScriptPhase => typeof entry === 'object' && entry.name === JSON.stringify(BUNDLE_PHASE_NAME),
  );
  if (phase === undefined) throw new Error(`The Xcode project has no "${BUNDLE_PHASE_NAME}" build phase.`);
  return phase;
}

/** The phase's script with the map's lines before the call of react-native-xcode.sh; once only. */
function withSourceMap(script: string): string {
  if (script.includes(SOURCE_MAP_VARIABLE)) return script;
  const lines = script.split('\n');
  const call = lines.findIndex((line) => line.includes(BUNDLE_SCRIPT));
  if (call === -1) throw new Error(`The "${BUNDLE_PHASE_NAME}" build phase no longer runs ${BUNDLE_SCRIPT}.`);
  return [...lines.slice(0, call), ...SOURCE_MAP_LINES, ...lines.slice(call)].join('\n');
}

export default withIosSourceMap;
