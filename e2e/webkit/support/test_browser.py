#!/usr/bin/python3
import argparse, os, sys, gi
gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2, GLib

p = argparse.ArgumentParser()
p.add_argument('--profile', required=True)
p.add_argument('--downloads', required=True)
p.add_argument('--inject', action='append', default=[])
p.add_argument('--feature', action='append', default=[])
p.add_argument('--no-feature', action='append', default=[])
p.add_argument('--automation', action='store_true')
p.add_argument('--ephemeral', action='store_true')
args, _ = p.parse_known_args()

if args.ephemeral:
    manager = WebKit2.WebsiteDataManager.new_ephemeral()
else:
    manager = WebKit2.WebsiteDataManager(base_data_directory=os.path.join(args.profile, 'data'),
                                         base_cache_directory=os.path.join(args.profile, 'cache'))
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
features = WebKit2.Settings.get_all_features()
wanted = set(args.feature); unwanted = set(args.no_feature)
for i in range(features.get_length()):
    f = features.get(i)
    if f.get_identifier() in wanted: settings.set_feature_enabled(f, True)
    if f.get_identifier() in unwanted: settings.set_feature_enabled(f, False)
settings.set_enable_developer_extras(True)
settings.set_enable_write_console_messages_to_stdout(True)
settings.set_enable_media_stream(True)
settings.set_enable_mediasource(True)
settings.set_media_playback_requires_user_gesture(False)
settings.set_javascript_can_open_windows_automatically(True)

scripts = []
for path in args.inject:
    with open(path) as f: scripts.append(f.read())

def on_download(ctx, download):
    def decide(d, suggested):
        d.set_destination('file://' + os.path.join(args.downloads, suggested))
        return True
    download.connect('decide-destination', decide)
context.connect('download-started', on_download)

def on_terminated(view, reason):
    # Said in the log the suite keeps (and reads: see WebKitBrowser.crashed); after a crash or WebKit's
    # memory limit the browser quits, so the driver's session ends with it and the next test starts anew.
    print('web process terminated: ' + reason.value_nick, file=sys.stderr, flush=True)
    if reason != WebKit2.WebProcessTerminationReason.TERMINATED_BY_API:
        Gtk.main_quit()

windows = []
def new_view(related=None):
    ucm = WebKit2.UserContentManager()
    for s in scripts:
        ucm.add_script(WebKit2.UserScript(s, WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                                          WebKit2.UserScriptInjectionTime.START, None, None))
    kw = dict(web_context=context, settings=settings, user_content_manager=ucm, is_controlled_by_automation=True)
    view = WebKit2.WebView(**kw)
    view.connect('permission-request', lambda v, r: (r.allow(), True)[1])
    view.connect('create', lambda v, action: new_view())
    view.connect('close', lambda v: v.get_toplevel().destroy())
    view.connect('web-process-terminated', on_terminated)
    win = Gtk.Window()
    win.set_default_size(390, 844)
    win.add(view)
    win.show_all()
    windows.append(win)
    return view

def on_automation(ctx, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('SorvanaTestBrowser'); info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', lambda s: new_view())
context.connect('automation-started', on_automation)
Gtk.main()
