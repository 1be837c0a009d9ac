// Sends a byte range of an open file to a connected socket with sendfile(2), on a thread of its own,
// so the bytes go from the page cache to the socket without a copy through the process. Both
// descriptors are duplicated first: the caller may close its own at any time, and the thread ends
// on a cancel, an error, or when the socket has taken nothing for the idle time.
//
// send(socketFd, fileFd, offset, length, idleMs, done(errno, sent)) -> { cancel() }

#define _GNU_SOURCE
#define _FILE_OFFSET_BITS 64
#include <errno.h>
#include <fcntl.h>
#include <node_api.h>
#include <poll.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdint.h>
#include <stdlib.h>
#include <sys/sendfile.h>
#include <time.h>
#include <unistd.h>

typedef struct {
  int socket_fd;
  int file_fd;
  int64_t offset;
  int64_t left;
  int64_t sent;
  int idle_ms;
  int error;
  atomic_int cancelled;
  napi_threadsafe_function done;
  napi_ref self;
} transfer_t;

static int64_t now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (int64_t)t.tv_sec * 1000 + t.tv_nsec / 1000000;
}

static void* run(void* arg) {
  transfer_t* t = arg;
  int64_t last_progress = now_ms();
  while (t->left > 0 && !atomic_load(&t->cancelled)) {
    // A call takes what the socket has room for; the cancel is looked at between calls.
    size_t chunk = t->left > (1 << 30) ? (size_t)1 << 30 : (size_t)t->left;
    off_t off = (off_t)t->offset;
    ssize_t n = sendfile(t->socket_fd, t->file_fd, &off, chunk);
    if (n > 0) {
      t->offset += n;
      t->left -= n;
      t->sent += n;
      last_progress = now_ms();
      continue;
    }
    if (n == 0) {
      t->error = EIO;  // the file ended early
      break;
    }
    if (errno == EINTR) continue;
    if (errno != EAGAIN && errno != EWOULDBLOCK) {
      t->error = errno;
      break;
    }
    if (now_ms() - last_progress > t->idle_ms) {
      t->error = ETIMEDOUT;
      break;
    }
    // Woken when the socket has room again, or in a quarter second to look at the cancel.
    struct pollfd p = {.fd = t->socket_fd, .events = POLLOUT};
    poll(&p, 1, 250);
  }
  if (t->error == 0 && t->left > 0) t->error = ECANCELED;
  close(t->socket_fd);
  close(t->file_fd);
  // Once queued, the transfer belongs to the loop's thread, which frees it.
  napi_threadsafe_function done = t->done;
  napi_call_threadsafe_function(done, t, napi_tsfn_blocking);
  napi_release_threadsafe_function(done, napi_tsfn_release);
  return NULL;
}

static void finish(napi_env env, napi_value callback, void* context, void* data) {
  transfer_t* t = data;
  (void)context;
  if (env != NULL) {
    // The handle outlives the transfer: its cancel() must find nothing once this is freed.
    napi_value handle;
    if (napi_get_reference_value(env, t->self, &handle) == napi_ok && handle != NULL)
      napi_remove_wrap(env, handle, NULL);
    napi_delete_reference(env, t->self);
    if (callback != NULL) {
      napi_value args[2], global;
      napi_create_int32(env, t->error, &args[0]);
      napi_create_double(env, (double)t->sent, &args[1]);
      napi_get_global(env, &global);
      napi_call_function(env, global, callback, 2, args, NULL);
    }
  }
  free(t);
}

static napi_value cancel(napi_env env, napi_callback_info info) {
  napi_value self;
  napi_get_cb_info(env, info, NULL, NULL, &self, NULL);
  transfer_t* t = NULL;
  if (napi_unwrap(env, self, (void**)&t) == napi_ok && t) atomic_store(&t->cancelled, 1);
  return NULL;
}

static napi_value send_file(napi_env env, napi_callback_info info) {
  size_t argc = 6;
  napi_value argv[6];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  if (argc < 6) {
    napi_throw_type_error(env, NULL, "six arguments expected");
    return NULL;
  }
  int32_t socket_fd, file_fd, idle_ms;
  int64_t offset, length;
  if (napi_get_value_int32(env, argv[0], &socket_fd) != napi_ok ||
      napi_get_value_int32(env, argv[1], &file_fd) != napi_ok ||
      napi_get_value_int64(env, argv[2], &offset) != napi_ok ||
      napi_get_value_int64(env, argv[3], &length) != napi_ok ||
      napi_get_value_int32(env, argv[4], &idle_ms) != napi_ok || offset < 0 || length < 0) {
    napi_throw_type_error(env, NULL, "bad arguments");
    return NULL;
  }
  transfer_t* t = calloc(1, sizeof *t);
  if (!t) {
    napi_throw_error(env, NULL, "out of memory");
    return NULL;
  }
  t->socket_fd = fcntl(socket_fd, F_DUPFD_CLOEXEC, 0);
  t->file_fd = fcntl(file_fd, F_DUPFD_CLOEXEC, 0);
  t->offset = offset;
  t->left = length;
  t->idle_ms = idle_ms;
  if (t->socket_fd < 0 || t->file_fd < 0) {
    if (t->socket_fd >= 0) close(t->socket_fd);
    if (t->file_fd >= 0) close(t->file_fd);
    free(t);
    napi_throw_error(env, NULL, "descriptor not duplicated");
    return NULL;
  }
  napi_value name, handle, fn;
  napi_create_string_utf8(env, "fileSend", NAPI_AUTO_LENGTH, &name);
  if (napi_create_threadsafe_function(env, argv[5], NULL, name, 0, 1, NULL, NULL, NULL, finish, &t->done) !=
      napi_ok) {
    close(t->socket_fd);
    close(t->file_fd);
    free(t);
    napi_throw_error(env, NULL, "callback not taken");
    return NULL;
  }
  napi_create_object(env, &handle);
  napi_wrap(env, handle, t, NULL, NULL, NULL);
  napi_create_reference(env, handle, 1, &t->self);
  napi_create_function(env, "cancel", NAPI_AUTO_LENGTH, cancel, NULL, &fn);
  napi_set_named_property(env, handle, "cancel", fn);
  pthread_t thread;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  pthread_attr_setstacksize(&attr, 64 * 1024);
  if (pthread_create(&thread, &attr, run, t) != 0) {
    pthread_attr_destroy(&attr);
    close(t->socket_fd);
    close(t->file_fd);
    napi_remove_wrap(env, handle, NULL);
    napi_delete_reference(env, t->self);
    napi_release_threadsafe_function(t->done, napi_tsfn_release);
    free(t);
    napi_throw_error(env, NULL, "thread not started");
    return NULL;
  }
  pthread_attr_destroy(&attr);
  return handle;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  napi_create_function(env, "send", NAPI_AUTO_LENGTH, send_file, NULL, &fn);
  napi_set_named_property(env, exports, "send", fn);
  return exports;
}
