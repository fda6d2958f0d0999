#!/bin/sh
# Builds the project's OpenCV.js: OpenCV 4.10.0 core + imgproc for WebAssembly with SIMD, only the
# functions listed in scripts/opencv/whitelist.config.py, plus the card kernel
# (scripts/opencv/card_kernel.cpp) linked into the same module. Writes src/logic/opencv/opencv_wasm/
# opencv.js (an ES module exporting the module factory) and opencv.wasm, with OpenCV's LICENSE.
#
#   scripts/build_opencv.sh [SOURCE]
#
# SOURCE is an OpenCV 4.10.0 source tree, its .tar.xz, or a folder holding one .tar.xz (a release
# tree cut down to core, imgproc, js, python, cmake and 3rdparty/zlib is enough). Default:
# $OPENCV_SOURCE, else ../shared/opencv beside the repository's main checkout.
# Needs Debian's emscripten (apt-get install emscripten; 3.1.6 on bookworm), cmake, make, python3.
# The build folder ($OPENCV_BUILD_DIR, default ~/.cache/sorvana-opencv) is kept: a second run only
# recompiles what changed (about a minute). JOBS (default 4) parallel compile jobs.
set -eu

repo=$(cd "$(dirname "$0")/.." && pwd)
main_checkout=$(cd "$(git -C "$repo" rev-parse --git-common-dir)/.." && pwd)
source_arg=${1:-${OPENCV_SOURCE:-$main_checkout/../shared/opencv}}
work=${OPENCV_BUILD_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/sorvana-opencv}
jobs=${JOBS:-4}
out=$repo/src/logic/opencv/opencv_wasm

export NODE_PATH=${NODE_PATH:-/usr/share/nodejs}
export EMSCRIPTEN=${EMSCRIPTEN:-/usr/share/emscripten}
command -v emcc > /dev/null && [ -d "$EMSCRIPTEN/cmake" ] || { echo "build_opencv: needs emscripten in $EMSCRIPTEN (apt-get install emscripten)" >&2; exit 1; }

mkdir -p "$work"
tree=$work/opencv-4.10.0
if [ ! -f "$tree/platforms/js/build_js.py" ]; then
  if [ -d "$source_arg" ] && [ -f "$source_arg/platforms/js/build_js.py" ]; then
    mkdir -p "$tree" && cp -a "$source_arg"/. "$tree"/
  else
    archive=$source_arg
    [ -d "$archive" ] && archive=$(ls "$archive"/*.tar.xz | head -n 1)
    [ -f "$archive" ] || { echo "build_opencv: no OpenCV source at $source_arg" >&2; exit 1; }
    tar -xJf "$archive" -C "$work"
  fi
fi
[ -f "$tree/platforms/js/build_js.py" ] || { echo "build_opencv: $tree is not an OpenCV 4.10.0 tree" >&2; exit 1; }

# Link the card kernel into the opencv_js executable (the js module has no hook for extra sources).
js_cmake=$tree/modules/js/CMakeLists.txt
if ! grep -q SORVANA_EXTRA_SOURCES "$js_cmake"; then
  sed -i 's|^  ocv_add_executable(${the_module} ${bindings_cpp})$|  ocv_add_executable(${the_module} ${bindings_cpp} ${SORVANA_EXTRA_SOURCES})|' "$js_cmake"
  grep -q SORVANA_EXTRA_SOURCES "$js_cmake" || { echo "build_opencv: could not add the card kernel to $js_cmake" >&2; exit 1; }
fi

# build_js.py configures (cached after the first run); make runs with a modest number of jobs.
python3 "$tree/platforms/js/build_js.py" "$work/build" --build_wasm --simd --disable_single_file \
  --config "$repo/scripts/opencv/whitelist.config.py" --config_only \
  --cmake_option=-DBUILD_LIST=core,imgproc,js \
  --cmake_option=-DBUILD_TESTS=OFF --cmake_option=-DBUILD_PERF_TESTS=OFF --cmake_option=-DBUILD_EXAMPLES=OFF \
  --cmake_option=-DWITH_OPENJPEG=OFF --cmake_option=-DWITH_PROTOBUF=OFF --cmake_option=-DBUILD_PROTOBUF=OFF \
  "--cmake_option=-DSORVANA_EXTRA_SOURCES=$repo/scripts/opencv/card_kernel.cpp" \
  "--cmake_option=-DCMAKE_EXE_LINKER_FLAGS=-s NODEJS_CATCH_EXIT=0 -s NODEJS_CATCH_REJECTION=0"
make -C "$work/build" -j "$jobs" opencv.js

# An ES module around the MODULARIZE factory. Its own scope hides any CommonJS or AMD globals of
# the host (test runners provide `module` and `exports`). In Node the factory's Node branch asks for
# `require` and `__dirname`; the loader always hands the .wasm over, so no file is read through them.
mkdir -p "$out"
{
  echo '// OpenCV 4.10.0 (core, imgproc) for WebAssembly with SIMD and the card kernel, built by'
  echo '// scripts/build_opencv.sh. Generated: do not edit. OpenCV: Apache License 2.0, see LICENSE here.'
  echo '/* eslint-disable */'
  echo 'const factory = (() => {'
  echo "const require = typeof process === 'object' && process.getBuiltinModule ? (name) => process.getBuiltinModule(name) : undefined;"
  echo "const __dirname = '.', exports = undefined, module = undefined, define = undefined;"
  cat "$work/build/bin/opencv_js.js"
  echo 'return cv;'
  echo '})();'
  echo 'export default factory;'
} > "$out/opencv.js"
cp "$work/build/bin/opencv_js.wasm" "$out/opencv.wasm"
cp "$tree/LICENSE" "$out/LICENSE"
ls -l "$out"
echo "gzipped: $(gzip -9 -c "$out/opencv.js" | wc -c) + $(gzip -9 -c "$out/opencv.wasm" | wc -c) bytes"
