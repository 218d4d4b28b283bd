// The host's libmpv player: client API calls answered as events, and software-rendered frames made on a thread
// of their own, so that neither decoding nor rendering ever runs on Node's event loop.
#include <napi.h>
#include <mpv/client.h>
#include <mpv/render.h>
#if defined(__GLIBC__)
#include <malloc.h>
#endif

#include <atomic>
#include <chrono>
#include <condition_variable>
#include <cstdint>
#include <cstdlib>
#include <cstring>
#include <memory>
#include <mutex>
#include <string>
#include <thread>
#include <utility>
#include <vector>

namespace {

// Observation ids the player keeps for itself: the display size the render thread sizes frames by.
constexpr uint64_t kWidthId = 0xFFFF0001ull;
constexpr uint64_t kHeightId = 0xFFFF0002ull;
constexpr int kMaxWidth = 1920;
constexpr int kMaxHeight = 1080;
// A frame whose due time is further away than this is shown at once: a clock jump never stalls the picture.
constexpr int64_t kMaxWaitUs = 250000;

struct Value {
  enum Kind { None, Str, Flag, Int, Dbl, List, Map } kind = None;
  std::string s;
  bool b = false;
  int64_t i = 0;
  double d = 0;
  std::vector<std::pair<std::string, Value>> items;
};

Value fromNode(const mpv_node* n) {
  Value v;
  switch (n->format) {
    case MPV_FORMAT_STRING:
      v.kind = Value::Str;
      v.s = n->u.string ? n->u.string : "";
      break;
    case MPV_FORMAT_FLAG:
      v.kind = Value::Flag;
      v.b = n->u.flag != 0;
      break;
    case MPV_FORMAT_INT64:
      v.kind = Value::Int;
      v.i = n->u.int64;
      break;
    case MPV_FORMAT_DOUBLE:
      v.kind = Value::Dbl;
      v.d = n->u.double_;
      break;
    case MPV_FORMAT_NODE_ARRAY:
    case MPV_FORMAT_NODE_MAP: {
      v.kind = n->format == MPV_FORMAT_NODE_MAP ? Value::Map : Value::List;
      const mpv_node_list* l = n->u.list;
      for (int k = 0; l && k < l->num; k++) {
        std::string key = (v.kind == Value::Map && l->keys && l->keys[k]) ? l->keys[k] : "";
        v.items.emplace_back(key, fromNode(&l->values[k]));
      }
      break;
    }
    default:
      break;
  }
  return v;
}

Napi::Value toJs(Napi::Env env, const Value& v) {
  switch (v.kind) {
    case Value::Str:
      return Napi::String::New(env, v.s);
    case Value::Flag:
      return Napi::Boolean::New(env, v.b);
    case Value::Int:
      return Napi::Number::New(env, static_cast<double>(v.i));
    case Value::Dbl:
      return Napi::Number::New(env, v.d);
    case Value::List: {
      Napi::Array a = Napi::Array::New(env, v.items.size());
      for (size_t k = 0; k < v.items.size(); k++) a.Set(static_cast<uint32_t>(k), toJs(env, v.items[k].second));
      return a;
    }
    case Value::Map: {
      Napi::Object o = Napi::Object::New(env);
      for (const auto& it : v.items) o.Set(it.first, toJs(env, it.second));
      return o;
    }
    default:
      return env.Undefined();
  }
}

// A JS callback that throws must not unwind through libuv: the error goes to Node's uncaught-exception path.
template <typename F>
void Guard(Napi::Env env, F&& f) {
  try {
    f();
  } catch (const Napi::Error& e) {
    napi_fatal_exception(env, e.Value());
  }
}

struct Event {
  std::string type;
  uint64_t id = 0;
  std::string name;
  std::string error;
  bool hasError = false;
  std::string level, prefix, text;
  std::string reason;
  Value data;
};

struct Frame {
  uint8_t* data = nullptr;
  size_t size = 0;
  int width = 0, height = 0;
  uint32_t seq = 0;
  int64_t targetUs = 0;
  ~Frame() { std::free(data); }
};

const char* endReason(int r) {
  switch (r) {
    case MPV_END_FILE_REASON_EOF:
      return "eof";
    case MPV_END_FILE_REASON_STOP:
      return "stop";
    case MPV_END_FILE_REASON_QUIT:
      return "quit";
    case MPV_END_FILE_REASON_ERROR:
      return "error";
    case MPV_END_FILE_REASON_REDIRECT:
      return "redirect";
    default:
      return "unknown";
  }
}

class Player : public Napi::ObjectWrap<Player> {
 public:
  static Napi::Object Init(Napi::Env env, Napi::Object exports) {
    Napi::Function f = DefineClass(env, "MpvPlayer",
                                   {InstanceMethod("setProperty", &Player::SetProperty),
                                    InstanceMethod("getProperty", &Player::GetProperty),
                                    InstanceMethod("command", &Player::Command),
                                    InstanceMethod("observe", &Player::Observe),
                                    InstanceMethod("nextFrame", &Player::NextFrame),
                                    InstanceMethod("setFrameSink", &Player::SetFrameSink),
                                    InstanceMethod("stats", &Player::Stats),
                                    InstanceMethod("hold", &Player::Hold),
                                    InstanceMethod("now", &Player::Now),
                                    InstanceMethod("destroy", &Player::Destroy)});
    exports.Set("MpvPlayer", f);
    exports.Set("clientApiVersion", Napi::Number::New(env, static_cast<double>(mpv_client_api_version())));
    return exports;
  }

  // (options: [name, value][], logLevel: string, onEvent(event), onFrame(buffer, width, height, seq))
  explicit Player(const Napi::CallbackInfo& info) : Napi::ObjectWrap<Player>(info) {
    Napi::Env env = info.Env();
    if (info.Length() < 4 || !info[0].IsArray() || !info[1].IsString() || !info[2].IsFunction() ||
        !info[3].IsFunction()) {
      throw Napi::TypeError::New(env, "MpvPlayer(options, logLevel, onEvent, onFrame)");
    }
    mpv_ = mpv_create();
    if (!mpv_) throw Napi::Error::New(env, "mpv_create failed");
    Napi::Array opts = info[0].As<Napi::Array>();
    for (uint32_t k = 0; k < opts.Length(); k++) {
      Napi::Array pair = opts.Get(k).As<Napi::Array>();
      std::string name = pair.Get(0u).As<Napi::String>();
      std::string value = pair.Get(1u).As<Napi::String>();
      int rc = mpv_set_option_string(mpv_, name.c_str(), value.c_str());
      if (rc < 0) {
        mpv_terminate_destroy(mpv_);
        mpv_ = nullptr;
        throw Napi::Error::New(env, "option " + name + ": " + mpv_error_string(rc));
      }
    }
    // The picture comes to us, never to a window of mpv's own.
    mpv_set_option_string(mpv_, "vo", "libmpv");
    int rc = mpv_initialize(mpv_);
    if (rc < 0) {
      mpv_terminate_destroy(mpv_);
      mpv_ = nullptr;
      throw Napi::Error::New(env, std::string("mpv_initialize: ") + mpv_error_string(rc));
    }
    std::string level = info[1].As<Napi::String>();
    mpv_request_log_messages(mpv_, level.c_str());
    mpv_observe_property(mpv_, kWidthId, "dwidth", MPV_FORMAT_INT64);
    mpv_observe_property(mpv_, kHeightId, "dheight", MPV_FORMAT_INT64);

    mpv_render_param params[] = {{MPV_RENDER_PARAM_API_TYPE, const_cast<char*>(MPV_RENDER_API_TYPE_SW)},
                                 {MPV_RENDER_PARAM_INVALID, nullptr}};
    rc = mpv_render_context_create(&render_, mpv_, params);
    if (rc < 0) {
      mpv_terminate_destroy(mpv_);
      mpv_ = nullptr;
      throw Napi::Error::New(env, std::string("mpv_render_context_create: ") + mpv_error_string(rc));
    }

    events_ = Napi::ThreadSafeFunction::New(env, info[2].As<Napi::Function>(), "mpv events", 0, 1);
    frames_ = Napi::ThreadSafeFunction::New(env, info[3].As<Napi::Function>(), "mpv frames", 0, 1);
    // A player alone never keeps the host running.
    events_.Unref(env);
    frames_.Unref(env);
    mpv_render_context_set_update_callback(render_, &Player::OnUpdate, this);
    alive_ = true;
    eventThread_ = std::thread([this] { EventLoop(); });
    renderThread_ = std::thread([this] { RenderLoop(); });
  }

  ~Player() override {
    // Only reached when JS dropped the object without destroy(): stop in place rather than leak the threads.
    if (alive_) {
      Shutdown();
      events_.Release();
      frames_.Release();
    }
    if (destroyer_.joinable()) destroyer_.join();
  }

 private:
  mpv_handle* mpv_ = nullptr;
  mpv_render_context* render_ = nullptr;
  Napi::ThreadSafeFunction events_;
  Napi::ThreadSafeFunction frames_;
  std::thread eventThread_, renderThread_, destroyer_;
  std::atomic<bool> alive_{false};
  std::atomic<bool> stopRender_{false};
  std::atomic<bool> stopEvents_{false};
  std::atomic<int> width_{0}, height_{0};
  std::mutex mu_;
  std::condition_variable cv_;
  bool updatePending_ = false;
  std::unique_ptr<Frame> slot_;
  bool wanted_ = false;
  bool sink_ = false;
  uint32_t seq_ = 0;
  uint64_t rendered_ = 0, dropped_ = 0, skipped_ = 0, renderNs_ = 0;

  static void OnUpdate(void* ctx) {
    // Called from mpv's threads: signal only.
    auto* self = static_cast<Player*>(ctx);
    {
      std::lock_guard<std::mutex> lock(self->mu_);
      self->updatePending_ = true;
    }
    self->cv_.notify_all();
  }

  void Post(Event* e) {
    napi_status st = events_.BlockingCall(e, [](Napi::Env env, Napi::Function cb, Event* ev) {
      std::unique_ptr<Event> own(ev);
      if (env == nullptr || cb == nullptr) return;
      Napi::Object o = Napi::Object::New(env);
      o.Set("type", ev->type);
      if (ev->id) o.Set("id", Napi::Number::New(env, static_cast<double>(ev->id)));
      if (!ev->name.empty()) o.Set("name", ev->name);
      if (ev->hasError) o.Set("error", ev->error);
      if (ev->type == "log") {
        o.Set("level", ev->level);
        o.Set("prefix", ev->prefix);
        o.Set("text", ev->text);
      }
      if (!ev->reason.empty()) o.Set("reason", ev->reason);
      if (ev->data.kind != Value::None) o.Set("data", toJs(env, ev->data));
      Guard(env, [&] { cb.Call({o}); });
    });
    if (st != napi_ok) delete e;
  }

  void EventLoop() {
    while (!stopEvents_) {
      mpv_event* ev = mpv_wait_event(mpv_, -1);
      if (stopEvents_) break;
      if (ev->event_id == MPV_EVENT_NONE) continue;
      auto* e = new Event();
      e->id = ev->reply_userdata;
      if (ev->error < 0) {
        e->hasError = true;
        e->error = mpv_error_string(ev->error);
      }
      switch (ev->event_id) {
        case MPV_EVENT_PROPERTY_CHANGE: {
          auto* p = static_cast<mpv_event_property*>(ev->data);
          if (ev->reply_userdata == kWidthId || ev->reply_userdata == kHeightId) {
            int v = p->format == MPV_FORMAT_INT64 ? static_cast<int>(*static_cast<int64_t*>(p->data)) : 0;
            (ev->reply_userdata == kWidthId ? width_ : height_) = v;
            delete e;
            continue;
          }
          e->type = "property";
          e->name = p->name ? p->name : "";
          if (p->format == MPV_FORMAT_NODE) e->data = fromNode(static_cast<mpv_node*>(p->data));
          break;
        }
        case MPV_EVENT_GET_PROPERTY_REPLY: {
          auto* p = static_cast<mpv_event_property*>(ev->data);
          e->type = "reply";
          if (p->format == MPV_FORMAT_NODE) e->data = fromNode(static_cast<mpv_node*>(p->data));
          break;
        }
        case MPV_EVENT_SET_PROPERTY_REPLY:
          e->type = "reply";
          break;
        case MPV_EVENT_COMMAND_REPLY: {
          auto* c = static_cast<mpv_event_command*>(ev->data);
          e->type = "reply";
          e->data = fromNode(&c->result);
          break;
        }
        case MPV_EVENT_LOG_MESSAGE: {
          auto* m = static_cast<mpv_event_log_message*>(ev->data);
          e->type = "log";
          e->level = m->level ? m->level : "";
          e->prefix = m->prefix ? m->prefix : "";
          e->text = m->text ? m->text : "";
          break;
        }
        case MPV_EVENT_END_FILE: {
          auto* f = static_cast<mpv_event_end_file*>(ev->data);
          e->type = "end-file";
          e->reason = endReason(f->reason);
          if (f->reason == MPV_END_FILE_REASON_ERROR) {
            e->hasError = true;
            e->error = mpv_error_string(f->error);
          }
          break;
        }
        case MPV_EVENT_SHUTDOWN:
          e->type = "shutdown";
          break;
        default:
          e->type = mpv_event_name(ev->event_id);
          break;
      }
      Post(e);
      if (ev->event_id == MPV_EVENT_SHUTDOWN) break;
    }
  }

  void SizeFor(int& w, int& h) {
    int dw = width_, dh = height_;
    if (dw <= 0 || dh <= 0) {
      w = h = 0;
      return;
    }
    double scale = 1.0;
    if (dw > kMaxWidth) scale = static_cast<double>(kMaxWidth) / dw;
    if (dh * scale > kMaxHeight) scale = static_cast<double>(kMaxHeight) / dh;
    // Rows stay 64-byte multiples, as the software renderer's fast paths want.
    w = static_cast<int>(dw * scale) & ~15;
    h = static_cast<int>(dh * scale) & ~1;
    if (w < 16) w = 16;
    if (h < 2) h = 2;
  }

  void RenderLoop() {
    while (true) {
      {
        std::unique_lock<std::mutex> lock(mu_);
        cv_.wait(lock, [this] { return updatePending_ || stopRender_; });
        if (stopRender_) return;
        updatePending_ = false;
      }
      uint64_t flags = mpv_render_context_update(render_);
      if (!(flags & MPV_RENDER_UPDATE_FRAME)) continue;
      mpv_render_frame_info fi{};
      mpv_render_param q[] = {{MPV_RENDER_PARAM_NEXT_FRAME_INFO, &fi}, {MPV_RENDER_PARAM_INVALID, nullptr}};
      if (mpv_render_context_get_info(render_, q[0]) >= 0 && (fi.flags & MPV_RENDER_FRAME_INFO_PRESENT) &&
          fi.target_time > 0) {
        // The frame is shown when it is due, which keeps it in step with the sound.
        int64_t wait = fi.target_time - mpv_get_time_us(mpv_);
        if (wait > 0 && wait < kMaxWaitUs) {
          std::unique_lock<std::mutex> lock(mu_);
          cv_.wait_for(lock, std::chrono::microseconds(wait), [this] { return stopRender_.load(); });
          if (stopRender_) return;
        }
      }
      bool sink;
      {
        std::lock_guard<std::mutex> lock(mu_);
        sink = sink_;
      }
      int w, h;
      SizeFor(w, h);
      int block = 0;
      if (!sink || w == 0) {
        int skip = 1;
        mpv_render_param p[] = {{MPV_RENDER_PARAM_SKIP_RENDERING, &skip},
                                {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
                                {MPV_RENDER_PARAM_INVALID, nullptr}};
        mpv_render_context_render(render_, p);
        std::lock_guard<std::mutex> lock(mu_);
        skipped_++;
        continue;
      }
      auto frame = std::make_unique<Frame>();
      size_t stride = static_cast<size_t>(w) * 4;
      frame->size = stride * h;
      frame->data = static_cast<uint8_t*>(std::aligned_alloc(64, (frame->size + 63) & ~size_t(63)));
      if (!frame->data) continue;
      frame->width = w;
      frame->height = h;
      frame->targetUs = fi.target_time;
      int size[2] = {w, h};
      char format[] = "rgb0";
      mpv_render_param p[] = {{MPV_RENDER_PARAM_SW_SIZE, size},
                              {MPV_RENDER_PARAM_SW_FORMAT, format},
                              {MPV_RENDER_PARAM_SW_STRIDE, &stride},
                              {MPV_RENDER_PARAM_SW_POINTER, frame->data},
                              {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
                              {MPV_RENDER_PARAM_INVALID, nullptr}};
      auto t0 = std::chrono::steady_clock::now();
      int rc = mpv_render_context_render(render_, p);
      if (rc < 0) continue;
      // "rgb0" leaves the fourth byte undefined; the page draws RGBA.
      for (size_t k = 3; k < frame->size; k += 4) frame->data[k] = 255;
      auto ns = std::chrono::duration_cast<std::chrono::nanoseconds>(std::chrono::steady_clock::now() - t0).count();
      std::unique_ptr<Frame> send;
      {
        std::lock_guard<std::mutex> lock(mu_);
        rendered_++;
        renderNs_ += static_cast<uint64_t>(ns);
        frame->seq = ++seq_;
        // One frame waits at most: a newer one replaces it, so a slow page sees drops, never a growing queue.
        if (slot_) dropped_++;
        slot_ = std::move(frame);
        if (wanted_) {
          wanted_ = false;
          send = std::move(slot_);
        }
      }
      if (send) Deliver(std::move(send));
    }
  }

  void Deliver(std::unique_ptr<Frame> f) {
    Frame* raw = f.release();
    napi_status st = frames_.NonBlockingCall(raw, [](Napi::Env env, Napi::Function cb, Frame* fr) {
      if (env == nullptr || cb == nullptr) {
        delete fr;
        return;
      }
      uint8_t* data = fr->data;
      fr->data = nullptr;
      Napi::Buffer<uint8_t> buf = Napi::Buffer<uint8_t>::New(env, data, fr->size,
                                                              [](Napi::Env, uint8_t* d) { std::free(d); });
      Napi::Value args[] = {buf, Napi::Number::New(env, fr->width), Napi::Number::New(env, fr->height),
                            Napi::Number::New(env, fr->seq),
                            Napi::Number::New(env, static_cast<double>(fr->targetUs))};
      delete fr;
      Guard(env, [&] { cb.Call({args[0], args[1], args[2], args[3], args[4]}); });
    });
    if (st != napi_ok) delete raw;
  }

  void RequireAlive(const Napi::Env& env) {
    if (!alive_) throw Napi::Error::New(env, "player destroyed");
  }

  static uint64_t IdOf(const Napi::Value& v) {
    return static_cast<uint64_t>(v.As<Napi::Number>().Int64Value());
  }

  // setProperty(name, value, id): the reply event carries id.
  Napi::Value SetProperty(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    RequireAlive(env);
    std::string name = info[0].As<Napi::String>();
    std::string value = info[1].As<Napi::String>();
    const char* v = value.c_str();
    int rc = mpv_set_property_async(mpv_, IdOf(info[2]), name.c_str(), MPV_FORMAT_STRING, &v);
    if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
    return env.Undefined();
  }

  Napi::Value GetProperty(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    RequireAlive(env);
    std::string name = info[0].As<Napi::String>();
    int rc = mpv_get_property_async(mpv_, IdOf(info[1]), name.c_str(), MPV_FORMAT_NODE);
    if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
    return env.Undefined();
  }

  // command(args: string[], id): each argument goes to mpv as its own string, never parsed as a command line.
  Napi::Value Command(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    RequireAlive(env);
    Napi::Array a = info[0].As<Napi::Array>();
    std::vector<std::string> keep;
    for (uint32_t k = 0; k < a.Length(); k++) keep.push_back(a.Get(k).As<Napi::String>());
    std::vector<const char*> argv;
    for (auto& s : keep) argv.push_back(s.c_str());
    argv.push_back(nullptr);
    int rc = mpv_command_async(mpv_, IdOf(info[1]), argv.data());
    if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
    return env.Undefined();
  }

  Napi::Value Observe(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    RequireAlive(env);
    std::string name = info[0].As<Napi::String>();
    int rc = mpv_observe_property(mpv_, IdOf(info[1]), name.c_str(), MPV_FORMAT_NODE);
    if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
    return env.Undefined();
  }

  // Asks for the next frame: the newest one waiting, or the next one rendered.
  Napi::Value NextFrame(const Napi::CallbackInfo& info) {
    if (!alive_) return info.Env().Undefined();
    std::unique_ptr<Frame> send;
    {
      std::lock_guard<std::mutex> lock(mu_);
      if (slot_) send = std::move(slot_);
      else wanted_ = true;
    }
    if (send) Deliver(std::move(send));
    return info.Env().Undefined();
  }

  // Without a sink frames are consumed unrendered: playback goes on, nothing is drawn.
  Napi::Value SetFrameSink(const Napi::CallbackInfo& info) {
    if (!alive_) return info.Env().Undefined();
    std::lock_guard<std::mutex> lock(mu_);
    sink_ = info[0].As<Napi::Boolean>();
    if (!sink_) {
      slot_.reset();
      wanted_ = false;
    }
    return info.Env().Undefined();
  }

  // While calls wait for their answers the host must not exit under them.
  Napi::Value Hold(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    if (!alive_) return env.Undefined();
    if (info[0].As<Napi::Boolean>()) events_.Ref(env);
    else events_.Unref(env);
    return env.Undefined();
  }

  // mpv's clock, which frames' due times are on (microseconds).
  Napi::Value Now(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    if (!alive_) return Napi::Number::New(env, 0);
    return Napi::Number::New(env, static_cast<double>(mpv_get_time_us(mpv_)));
  }

  Napi::Value Stats(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    std::lock_guard<std::mutex> lock(mu_);
    Napi::Object o = Napi::Object::New(env);
    o.Set("rendered", Napi::Number::New(env, static_cast<double>(rendered_)));
    o.Set("dropped", Napi::Number::New(env, static_cast<double>(dropped_)));
    o.Set("skipped", Napi::Number::New(env, static_cast<double>(skipped_)));
    o.Set("renderMs", Napi::Number::New(env, renderNs_ / 1e6));
    return o;
  }

  void Shutdown() {
    alive_ = false;
    {
      std::lock_guard<std::mutex> lock(mu_);
      stopRender_ = true;
    }
    cv_.notify_all();
    if (renderThread_.joinable()) renderThread_.join();
    // The render context goes before the core, as libmpv requires.
    mpv_render_context_free(render_);
    render_ = nullptr;
    stopEvents_ = true;
    mpv_wakeup(mpv_);
    if (eventThread_.joinable()) eventThread_.join();
    mpv_terminate_destroy(mpv_);
    mpv_ = nullptr;
    slot_.reset();
#if defined(__GLIBC__)
    // What libmpv, its decoders and the frames freed stays in malloc's arenas, where nothing else of the host reuses
    // it: each player made would leave the host larger. Handed back to the system once the player is gone.
    malloc_trim(0);
#endif
  }

  // destroy(done): the teardown waits on mpv's threads, so it runs on a thread of its own.
  Napi::Value Destroy(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    if (!alive_) return env.Undefined();
    alive_ = false;
    Napi::ThreadSafeFunction done =
        Napi::ThreadSafeFunction::New(env, info[0].As<Napi::Function>(), "mpv destroyed", 0, 1);
    // Held until the teardown finished, so the object cannot be collected under the thread.
    Ref();
    destroyer_ = std::thread([this, done]() mutable {
      Shutdown();
      done.BlockingCall([this](Napi::Env env, Napi::Function cb) {
        events_.Release();
        frames_.Release();
        Unref();
        Guard(env, [&] { cb.Call({}); });
      });
      done.Release();
    });
    return env.Undefined();
  }
};

}  // namespace

Napi::Object InitAll(Napi::Env env, Napi::Object exports) { return Player::Init(env, exports); }

NODE_API_MODULE(opal_mpv, InitAll)
